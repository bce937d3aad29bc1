/** Fills the facility slots for the platform the app was built for (VITE_PLATFORM). */
export type PlatformKind = 'sim' | 'web' | 'native';

export const PLATFORM: PlatformKind = (import.meta.env.VITE_PLATFORM as PlatformKind | undefined) ?? 'sim';

export async function installPlatform(onExit: () => void): Promise<void> {
  if (PLATFORM === 'native') {
    const m = await import('./native/index');
    m.installNativePlatform();
  } else if (PLATFORM === 'web') {
    const m = await import('./web/index');
    m.installWebPlatform(onExit);
  } else {
    const m = await import('./sim/browser');
    await m.installSimBrowserPlatform(onExit);
  }
}
