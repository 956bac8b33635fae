/**
 * Where the scope that owns an object of app-wide reach puts it up, so that code which
 * names it (`AuthService.instance`, `SocketService.instance`, …) reads the one in use.
 * Only a scope fills a slot; everything else reads it, and tests build their own objects
 * through the constructors instead.
 */
export class Slot<T> {
  private value: T | null = null;

  constructor(private readonly name: string) {}

  /** The object put up; reading an empty slot is a wiring mistake and throws. */
  get(): T {
    if (this.value === null) throw new Error(`No ${this.name} is set up`);
    return this.value;
  }

  /** The object put up, or null between scopes. */
  get current(): T | null {
    return this.value;
  }

  /** Puts `value` up; the returned function takes it down again, if it is still the one held. */
  fill(value: T): () => void {
    this.value = value;
    return () => {
      if (this.value === value) this.value = null;
    };
  }
}
