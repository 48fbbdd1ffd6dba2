// A part of the container that loads at its first use. Tests hand parts over already loaded,
// so that everything in them stays synchronous there. Which parts there are, and where each
// comes from, is the registry's (parts.ts); this file knows none of them.

/** A part that loads at its first use: here, or on its way. */
export interface Part<T> {
  readonly now: T | undefined;
  load(): Promise<T>;
}

/** A part handed over: loaded already, or with a loader of its own. */
export type Given<T> = T | (() => Promise<T>);

export class Later<T> implements Part<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private readonly importer: () => Promise<T>;

  /** `own`: where the part comes from when none is given; `name` says which in an error. */
  constructor(own: (() => Promise<T>) | undefined, given: Given<T> | undefined, name: string) {
    if (typeof given === 'function') this.importer = given as () => Promise<T>;
    else {
      this.value = given;
      this.importer = own ?? (() => Promise.reject(new Error(`no ${name} part given`)));
    }
  }

  /** The part when it has arrived. */
  get now(): T | undefined {
    return this.value;
  }

  load(): Promise<T> {
    if (this.value) return Promise.resolve(this.value);
    this.loading ??= this.importer().then(
      (m) => {
        this.value = m;
        return m;
      },
      (e: unknown) => {
        // A failed fetch (offline a moment) is tried again at the next use.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}
