/**
 * Metro's configuration: Expo's defaults through the error-reporting helper, which gives each
 * bundle and its source map the same debug id, so that a reported stack trace maps back to the
 * sources once the maps are uploaded. Further Metro settings go onto this one object.
 *
 * Production bundles are tree-shaken: exports nothing imports are dropped, which takes the
 * error-reporting SDK's unused parts (feedback widget, browser tracing, most integrations) out
 * of the app. Expo reads the switches from the environment when it sets Metro up, after this
 * file loads, so every build (export, native release, bundle checks) gets them from here. A
 * development server does not shake.
 */
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname);

// Tree shaking needs Metro to keep ES module imports as they are.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

module.exports = config;
