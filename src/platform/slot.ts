/**
 * Holder for the implementation behind a platform facade. The real implementation is built on first use,
 * so importing a facade never loads a native library: services and state classes stay importable in Node
 * tests, which install in-memory doubles instead.
 */
export interface Slot<T> {
  readonly current: T;
  install<D extends T>(impl: D): D;
  reset(): void;
}

export function createSlot<T>(makeReal: () => T): Slot<T> {
  let impl: T | null = null;
  return {
    get current(): T {
      if (impl === null) impl = makeReal();
      return impl;
    },
    install<D extends T>(next: D): D {
      impl = next;
      return next;
    },
    reset(): void {
      impl = null;
    },
  };
}
