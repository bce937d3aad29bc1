// docs/sketches/vibrator.ts
import { defineFacility } from '../../src/platform/facility';

// platform/vibrator.ts: the contract, and its slot in the registry.
export interface Vibrator {
  /** Resolves once the phone has vibrated for `ms`; rejects when it cannot. */
  vibrate(ms: number): Promise<void>;
}
export const vibratorFacility = defineFacility<Vibrator>('vibrator');

// platform/web/vibrator.ts: the browser's, over what it needs of `navigator`.
export function browserVibrator(
  nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
): Vibrator {
  return {
    async vibrate(ms) {
      if (!nav?.vibrate?.(ms)) throw new Error('vibration is not available here');
    },
  };
}

// platform/native/vibrator.ts: over the plugin's typed interface, so a fake of it can test it.
export function capacitorVibrator(plugin: { vibrate(o: { duration: number }): Promise<void> }): Vibrator {
  return { vibrate: (ms) => plugin.vibrate({ duration: ms }) };
}

// platform/sim/vibrator.ts: a recorder that tests and the simulated build read.
export function simVibrator(): Vibrator & { readonly calls: readonly number[] } {
  const calls: number[] = [];
  return { calls, vibrate: async (ms) => void calls.push(ms) };
}
