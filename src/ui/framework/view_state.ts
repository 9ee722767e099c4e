import { useEffect, useReducer, useState } from 'react';

/**
 * The state of a view: a plain class that holds the view's fields and operations, so that its
 * logic runs and is tested without rendering. A thin component renders it through `useViewState`.
 */
export abstract class ViewState {
  private _mounted = false;
  private rebuild: (() => void) | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once when the view mounts. */
  initState(): void {}

  /** Runs once when the view unmounts. */
  dispose(): void {}

  /** Runs `fn` and asks the component to draw again. Calling it while unmounted is a no-op draw. */
  setState(fn?: () => void): void {
    fn?.();
    this.rebuild?.();
  }

  /** Mounts the state without a component (tests, and the component below). */
  mount(rebuild?: () => void): void {
    if (this._mounted) return;
    this._mounted = true;
    this.rebuild = rebuild ?? null;
    this.initState();
  }

  unmount(): void {
    if (!this._mounted) return;
    this.dispose();
    this._mounted = false;
    this.rebuild = null;
  }
}

/**
 * Creates the state once for the component's life, mounts it on first commit, unmounts it when
 * the component goes away, and redraws the component on every `setState`.
 */
export function useViewState<S extends ViewState>(create: () => S): S {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.mount(force);
    return () => state.unmount();
  }, [state]);
  return state;
}
