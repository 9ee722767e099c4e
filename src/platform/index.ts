/**
 * Resolved only where no platform-specific entry exists (type-checking, Node tools). The app's
 * bundles pick index.native.ts or index.web.ts instead; reaching this one is a build mistake.
 */
export function registerPlatformServices(): void {
  throw new Error(
    'no platform services for this target: build for android, ios or web, or register the fake platform',
  );
}
