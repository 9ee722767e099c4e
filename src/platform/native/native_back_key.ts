import { BackHandler } from 'react-native';
import type { BackKeyPort } from '../system_info';

export class NativeBackKey implements BackKeyPort {
  onBackPressed(handler: () => boolean): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
}
