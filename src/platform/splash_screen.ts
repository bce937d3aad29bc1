import { defineFacility } from './facility';

/**
 * The launch screen drawn before the app's first page. It stays up until the start-up sequence
 * hides it; hiding it again, or when it is long gone, does nothing.
 */
export interface SplashScreen {
  hide(): Promise<void>;
  readonly visible: boolean;
}

export const splashScreenFacility = defineFacility<SplashScreen>('splashScreen');
