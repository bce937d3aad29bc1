/**
 * One slot per platform facility. `main` fills the slots for the platform the app was built for;
 * tests fill them with the simulated set (see `sim/index.ts`).
 */
export interface Facility<T> {
  readonly name: string;
  get(): T;
  set(impl: T): void;
  isSet(): boolean;
  reset(): void;
}

export function defineFacility<T>(name: string): Facility<T> {
  let impl: T | undefined;
  return {
    name,
    get(): T {
      if (impl === undefined) throw new Error(`platform facility "${name}" is not installed`);
      return impl;
    },
    set(v: T) {
      impl = v;
    },
    isSet: () => impl !== undefined,
    reset() {
      impl = undefined;
    },
  };
}
