import { requireNativeModule } from 'expo';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';
import type { LaunchConfiguration, LaunchMode, LauncherPort } from '../pickers';
import { nativeCall } from './platform_error';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_ACTIVITY_NEW_TASK */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
/** Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER (Android 11): only a handler that is no browser. */
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;

/** The part of expo-intent-launcher's native module the shell calls. */
interface IntentLauncherModule {
  startActivity(action: string, params: { data?: string; flags?: number }): Promise<unknown>;
}

/**
 * The intent launcher's native module itself: the package's script adds nothing to the one call
 * but its table of every Android action name, which no tree shaking can take out of the bundle.
 * Looked up at the call, since only Android has it.
 */
export function intentLauncher(): IntentLauncherModule {
  return requireNativeModule<IntentLauncherModule>('ExpoIntentLauncher');
}

/**
 * Opens addresses outside the shell. The configuration cannot travel with any of these launches:
 * the in-app browser (Custom Tabs, SFSafariViewController) takes no headers and always runs
 * scripts with storage, and another application gets the bare address. The expo intent
 * launcher would turn a headers object into a serialised map, not the Bundle a browser reads.
 */
export class NativeLauncher implements LauncherPort {
  canLaunch(url: string): Promise<boolean> {
    return nativeCall(() => Linking.canOpenURL(url));
  }

  launch(url: string, mode: LaunchMode, _configuration?: LaunchConfiguration): Promise<boolean> {
    return nativeCall(async () => {
      switch (mode) {
        case 'inAppWebView':
          await openBrowserAsync(url);
          return true;
        case 'externalNonBrowserApplication':
          // iOS's Linking has no "universal links only" open; the nearest is a plain open.
          if (Platform.OS === 'android') return openInNonBrowser(url);
          await Linking.openURL(url);
          return true;
        case 'externalApplication':
        case 'platformDefault':
          await Linking.openURL(url);
          return true;
      }
    });
  }
}

/**
 * The intent launcher rejects when no application other than a browser takes the address: that
 * is a launch that failed, not an error. The new task makes the call settle at once instead of
 * when the user comes back (a result-waiting launch would also refuse the next one meanwhile).
 */
async function openInNonBrowser(url: string): Promise<boolean> {
  try {
    await intentLauncher().startActivity(ACTION_VIEW, {
      data: url,
      flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_REQUIRE_NON_BROWSER,
    });
    return true;
  } catch {
    return false;
  }
}
