export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecyclePort {
  /** Calls `observer` with every change of the application's lifecycle state; returns the removal. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}
