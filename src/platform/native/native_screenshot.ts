import { captureScreen } from 'react-native-view-shot';
import type { ScreenshotPort } from '../media';

export class NativeScreenshot implements ScreenshotPort {
  async capture(): Promise<string | null> {
    try {
      const uri = await captureScreen({ format: 'png', result: 'tmpfile' });
      return uri.replace(/^file:\/\//, '');
    } catch {
      return null;
    }
  }
}
