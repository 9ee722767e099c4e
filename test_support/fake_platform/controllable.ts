/**
 * One controllable platform answer: a value, a failure, a delay, or no answer at all.
 * Every fake service is built from these so tests steer them the same way.
 */
export class Controllable<T> {
  private value: T;
  private error: unknown = undefined;
  private failing = false;
  private delayMs = 0;
  private hanging = false;
  /** How many times the answer was asked for. */
  calls = 0;

  constructor(initial: T) {
    this.value = initial;
  }

  /** Answer with `value` from now on. */
  set(value: T): this {
    this.value = value;
    this.failing = false;
    this.hanging = false;
    return this;
  }

  /** Fail with `error` from now on. */
  fail(error: unknown): this {
    this.error = error;
    this.failing = true;
    this.hanging = false;
    return this;
  }

  /** Answer only after `ms` milliseconds (timers, so fake timers control it). */
  delay(ms: number): this {
    this.delayMs = ms;
    return this;
  }

  /** Never answer. */
  hang(): this {
    this.hanging = true;
    return this;
  }

  get current(): T {
    return this.value;
  }

  async run(): Promise<T> {
    this.calls += 1;
    if (this.hanging) return new Promise<T>(() => {});
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.failing) throw this.error;
    return this.value;
  }
}
