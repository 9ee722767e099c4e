import { Keyboard } from 'react-native';
import type { KeyboardPort } from '../system_info';

export class NativeKeyboard implements KeyboardPort {
  onHeightChanged(listener: (height: number) => void): () => void {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => listener(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }
}
