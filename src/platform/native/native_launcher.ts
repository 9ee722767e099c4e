import { startActivityAsync } from 'expo-intent-launcher';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';
import type { LaunchConfiguration, LaunchMode, LauncherPort } from '../pickers';
import { nativeCall } from './platform_error';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_ACTIVITY_NEW_TASK */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
/** Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER (Android 11): only a handler that is no browser. */
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;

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
          return Platform.OS === 'android' ? openInNonBrowser(url) : openInClaimingApp(url);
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
    await startActivityAsync(ACTION_VIEW, {
      data: url,
      flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_REQUIRE_NON_BROWSER,
    });
    return true;
  } catch {
    return false;
  }
}

/** Addresses every browser takes: on iOS, opening one is opening Safari. */
const BROWSER_SCHEME = /^https?:/i;

/**
 * iOS: only an address of a scheme an installed application claims opens here. React Native's
 * Linking cannot ask iOS to open an http(s) address only in an application that claims it (a
 * universal link), and would open it in Safari, answering success; so such an address is a
 * launch that failed, and the caller falls back to its in-app page. `canOpenURL` answers yes for
 * another scheme only when an installed application claims it and the app lists the scheme
 * among the ones it may query (LSApplicationQueriesSchemes); anything else fails the launch too.
 */
async function openInClaimingApp(url: string): Promise<boolean> {
  if (BROWSER_SCHEME.test(url)) return false;
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
