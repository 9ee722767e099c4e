import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's logic as a plain object, so that it runs and is tested without rendering. It is an
 * observable store: mutate its fields, then call `changed()`, and whatever subscribed (the
 * component, through `useController`) draws again. `start()` and `stop()` bracket the time its
 * screen is on show; both are idempotent.
 */
export abstract class Controller {
  private running = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Between `start()` and `stop()`. */
  get started(): boolean {
    return this.running;
  }

  /** Set-up: listeners, timers, the web view. Runs once per start. */
  protected onStart(): void {}

  /** Teardown: whatever `onStart` began. Runs once per stop, while `started` is still true. */
  protected onStop(): void {}

  /** Starts the controller; a second start before a stop does nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.onStart();
  }

  /** Stops the controller; stopping one that is not started does nothing. */
  stop(): void {
    if (!this.running) return;
    this.onStop();
    this.running = false;
  }

  /**
   * Tells every subscriber the fields changed. Harmless at any time: with nobody subscribed
   * (stopped, or not yet drawn) nothing draws, and the next drawing reads the fields as they are.
   */
  changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every `changed()` until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one on every `changed()`: the snapshot `useSyncExternalStore` compares. */
  readonly getSnapshot = (): number => this.version;
}

/**
 * Creates the controller once for the component's life, draws the component again on every
 * `changed()`, starts the controller once the component is committed and stops it when the
 * component goes away.
 */
export function useController<C extends Controller>(create: () => C): C {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return controller;
}
