import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { S } from './generated/l10n';
import { appLog, reportUncaught } from './mrg/app_log';
import { MyApp } from './shell/my_app';
import { appInfoFacility } from './platform/app_info';
import { eventBus } from './model/event_bus';
import { setBleErrorSink } from './platform/ble_shared';
import { installPlatform, PLATFORM } from './platform/install';
import { orientationFacility } from './platform/orientation';
import { showClosedScreen } from './ui/closed_screen';
import { appNavigator } from './ui';
import { LogMrg } from './utils/log_mrg';

/** Every uncaught error of handlers, timers and promises goes to the in-app log; the app runs on. */
function installGuardedZone(): void {
  window.addEventListener('error', (e) => appLog.handleError(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => appLog.handleError(e.reason));
}

/** A browser tab cannot end itself: leaving the app leaves a screen that says how to open it again. */
function closeApp(): void {
  const root = document.getElementById('root');
  if (!root) return;
  appRoot?.unmount();
  appRoot = null;
  showClosedScreen(root);
}

/** The system back key: native delivers it from the plugin; in a browser the Escape key stands for it. */
async function installBackKey(): Promise<void> {
  appNavigator.onExitRequest = () => void appInfoFacility.get().exitApp().catch(reportUncaught);
  if (PLATFORM === 'native') {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => void appNavigator.back());
  } else {
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') void appNavigator.back();
    });
  }
}

let appRoot: ReturnType<typeof createRoot> | null = null;

async function main(): Promise<void> {
  // English first, so every text exists before anything is drawn.
  await S.load('en');
  installGuardedZone();
  // A Bluetooth listener or an event handler that fails is logged like any uncaught error.
  setBleErrorSink(reportUncaught);
  eventBus.onHandlerError = reportUncaught;
  // The launch screen (#splash in index.html, the native one on the phone) stays up until the
  // start-up sequence hides it.
  await installPlatform(closeApp);
  try {
    await orientationFacility.get().lockPortrait();
  } catch (e) {
    // Browsers lock the orientation only in full screen; the phone build locks it natively.
    LogMrg.d(`orientation not locked: ${e instanceof Error ? e.message : String(e)}`);
  }
  await installBackKey();
  appRoot = createRoot(document.getElementById('root')!);
  appRoot.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main().catch(reportUncaught);
