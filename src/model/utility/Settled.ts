/**
 * A completion handle that is already settled when it is handed out.
 *
 * The store and the models over it finish their work before they return, and callers read the
 * result in the same turn (start-up loads the active company and renders right after). A Promise
 * would defer every `then` to a microtask, so these operations hand back a `Settled` instead: its
 * `then` and `catch` run their callback at once.
 */
export class Settled<T> {
  private constructor(
    readonly ok: boolean,
    private readonly result: T | undefined,
    readonly error: unknown,
  ) {}

  static resolve<T>(value: T): Settled<T>;
  static resolve(): Settled<void>;
  static resolve<T>(value?: T): Settled<T> {
    return new Settled<T>(true, value, undefined);
  }

  static reject<T = never>(error?: unknown): Settled<T> {
    return new Settled<T>(false, undefined, error);
  }

  /** The value of a resolved handle; `undefined` for a rejected one. */
  get value(): T | undefined {
    return this.ok ? this.result : undefined;
  }

  then<U = T>(onResolved?: (value: T) => U | Settled<U>, onRejected?: (error: unknown) => U | Settled<U>): Settled<U> {
    if (this.ok) {
      return onResolved ? Settled.from(onResolved(this.result as T)) : (this as unknown as Settled<U>);
    }
    return onRejected ? Settled.from(onRejected(this.error)) : (this as unknown as Settled<U>);
  }

  catch<U = T>(onRejected: (error: unknown) => U | Settled<U>): Settled<T | U> {
    return this.ok ? this : Settled.from(onRejected(this.error));
  }

  private static from<U>(value: U | Settled<U>): Settled<U> {
    return value instanceof Settled ? value : Settled.resolve(value);
  }
}
