/**
 * A process-wide handle on one mounted view state. "The view is mounted" means
 * `key.currentState != null`; callers whose view is not mounted skip their action.
 */
export class GlobalKey<T> {
  private state: T | null = null;

  constructor(readonly debugLabel: string) {}

  get currentState(): T | null {
    return this.state;
  }

  /** Called by the view state when it mounts (the state) and unmounts (null). */
  attach(state: T | null): void {
    this.state = state;
  }
}
