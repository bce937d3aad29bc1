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

const defined: Facility<unknown>[] = [];

/** Every facility defined so far, in the order their modules loaded (test support empties them). */
export const allFacilities = (): readonly Facility<unknown>[] => defined;

export function defineFacility<T>(name: string): Facility<T> {
  let impl: T | undefined;
  const facility: Facility<T> = {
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
  defined.push(facility);
  return facility;
}
