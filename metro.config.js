/**
 * Metro's configuration: Expo's defaults through the error-reporting helper, which gives each
 * bundle and its source map the same debug id, so that a reported stack trace maps back to the
 * sources once the maps are uploaded. Further Metro settings go onto this one object.
 */
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname);

module.exports = config;
