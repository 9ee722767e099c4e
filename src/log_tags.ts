/**
 * The tags of the shell's log lines. The bug report and the tools that read it match on these
 * texts, so they keep the names the log has always shown, whatever the code is called today.
 */
export const LOG_TAGS = {
  home: '_OxHomeViewState',
  gameView: '_OxGameViewState',
  webPage: '_OxWebPageViewState',
  webPageView: 'OxWebPageView',
  submitBug: 'OxSubmitBugView',
  domains: 'HttpGetDomain',
  store: 'DataPersistence',
  encrypt: 'EncryptUtils',
  files: 'FileEx',
  http: 'HttpClientEx',
  logger: 'LogUtilEx',
} as const;
