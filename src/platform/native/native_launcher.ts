import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';
import type { LaunchConfiguration, LaunchMode, LauncherPort } from '../pickers';
import { nativeCall } from './platform_error';

export class NativeLauncher implements LauncherPort {
  canLaunch(url: string): Promise<boolean> {
    return nativeCall(() => Linking.canOpenURL(url));
  }

  /** `configuration` has no counterpart here: the in-app browser always runs scripts and storage. */
  launch(url: string, mode: LaunchMode, _configuration?: LaunchConfiguration): Promise<boolean> {
    return nativeCall(async () => {
      if (mode === 'inAppWebView') {
        await WebBrowser.openBrowserAsync(url);
        return true;
      }
      await Linking.openURL(url);
      return true;
    });
  }
}
