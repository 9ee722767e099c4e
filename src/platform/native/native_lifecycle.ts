import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycleState, LifecyclePort } from '../lifecycle';

export function lifecycleOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // "unknown" and "extension" say nothing about the app's own life.
      return null;
  }
}

export class NativeLifecycle implements LifecyclePort {
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleOf(status);
      if (state !== null) observer(state);
    });
    return () => subscription.remove();
  }
}
