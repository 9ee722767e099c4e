/**
 * The development client adds to every build's Info.plist what it needs to find a bundler on
 * the local network: a usage text for the local network and the `_expo._tcp` Bonjour service.
 * Its own build step strips them again from builds other than Debug, but only from the plist
 * it finds already processed when the step runs, so a store build may keep them, and App
 * Review asks why a game looks for devices on the local network. A release build therefore
 * leaves them out of the generated project itself.
 */
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

/** The development client's Bonjour service type. */
export const DEV_CLIENT_BONJOUR_SERVICE = '_expo._tcp';

/** Whether a local-network usage text is the development client's own (it names itself). */
export function isDevClientLocalNetworkText(text: unknown): boolean {
  return typeof text === 'string' && text.includes('Expo Dev Launcher');
}

/** The plist without the development client's local-network entries; the app's own stay. */
export function withoutDevClientEntries(plist: Record<string, unknown>): Record<string, unknown> {
  const next = { ...plist };
  const services = Array.isArray(next.NSBonjourServices) ? next.NSBonjourServices : null;
  if (services !== null) {
    const kept = services.filter(
      (s) =>
        typeof s !== 'string' || s.toLowerCase().replace(/\.$/, '') !== DEV_CLIENT_BONJOUR_SERVICE,
    );
    if (kept.length > 0) next.NSBonjourServices = kept;
    else delete next.NSBonjourServices;
  }
  if (isDevClientLocalNetworkText(next.NSLocalNetworkUsageDescription)) {
    delete next.NSLocalNetworkUsageDescription;
  }
  return next;
}

/** Drops the development client's local-network entries from the iOS Info.plist. */
export const withoutDevClientLocalNetwork: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    mod.modResults = withoutDevClientEntries(mod.modResults) as typeof mod.modResults;
    return mod;
  });
