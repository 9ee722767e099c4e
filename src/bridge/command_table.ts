import { Logger } from '../common/logger';
import { LOG_TAGS } from '../log_tags';
import { SHELL_STORE_KEYS } from '../net/domain_store';
import { reportError } from '../common/report_error';
import { showSubmitBugView } from '../ui/submit_bug_view';
import { createSisle, initialize } from '../ui/home/shield';
import { domainReply } from '../ui/home/handshake';
import { refuseWebPageWithoutUrl } from '../ui/home/web_page';
import { UPLOAD_PHOTO_ARGS } from '../ui/home/photo_upload';
import { absentable, BridgeArgumentError, optional, required } from './arg_rule';
import { defineCommand, type BridgeCommand } from './command';
import { answer } from './answer';
import { settle } from './settle';

/** The port the Super shield needs; a command without one stops before it asks the host. */
function superShieldPort(port: number | undefined): number {
  if (port === undefined) {
    throw new BridgeArgumentError('SuperShieldChannel.createSisle', 'port', 'is missing');
  }
  return port;
}

/**
 * The commands the page may send, matched by exact name in this order. Each row declares its
 * arguments; the handler reads them through the type rule of `arg_rule.ts`.
 */
export const commandTable: readonly BridgeCommand[] = [
  defineCommand('initH5', {}, (home) => home.initH5()),

  // "identity" has no effect, but one that is not a boolean still stops the command.
  defineCommand('updateURL', { identity: optional('boolean', true) }, (home, arg) => {
    arg('identity');
    home.modifyGameURL();
  }),

  defineCommand('updateDomain', {}, (home) => domainReply(home.shell.domains)),

  defineCommand('clearCache', {}, (home) => {
    Logger.v('@func onReceiveJSMessage webView clearCache&reload.B');
    settle(home.shell.bridge.gameView?.clearCache());
    settle(home.shell.bridge.gameView?.reload());
  }),

  defineCommand(
    'openWebPage',
    {
      // A null "url" is refused like an absent one, with the same line.
      url: absentable('text', null),
      direction: optional('integer', 4),
      title: optional('text', ''),
      html: optional('text', ''),
      windows: absentable('object', ''),
    },
    (home, arg) => {
      const url = arg('url');
      if (url === undefined) {
        refuseWebPageWithoutUrl();
        return;
      }
      const page = { direction: arg('direction'), url, title: arg('title'), html: arg('html') };
      home.openWebPage(page, arg('windows'));
    },
  ),
  defineCommand('getDeviceId', {}, (home) => home.getDeviceId()),

  defineCommand('hideSplash', {}, (home) => {
    home.hideSplash();
    home.hideLoadingBackground();
  }),

  defineCommand('getPlatform', {}, (home) => home.getPlatform()),

  defineCommand('getClipBoard', {}, (home) => home.getClipBoard()),

  defineCommand('setClipBoard', { content: required('text') }, (home, arg) =>
    home.setClipBoard(arg('content')),
  ),

  defineCommand('screenshot', { isTips: required('boolean') }, (home, arg) =>
    home.screenshot(arg('isTips')),
  ),

  defineCommand(
    'showDialogTips',
    { content: required('text'), buttonName: optional('text', '确定') },
    (home, arg) => home.showDialogTips(arg('content'), arg('buttonName')),
  ),

  defineCommand('uploadPhoto', UPLOAD_PHOTO_ARGS, (home, arg) => home.uploadPhoto(arg)),

  defineCommand('SuperShieldChannel.initialize', { cardNum: required('text') }, (home, arg) =>
    initialize(home, arg('cardNum')),
  ),

  defineCommand(
    'SuperShieldChannel.createSisle',
    // "port" is checked whenever it is given, and needed only by the Super shield.
    { sourceId: required('text'), port: absentable('integer'), returnKey: absentable('any') },
    async (home, arg) => {
      const sourceId = arg('sourceId');
      // Only the Super shield tunnels to a port; the other shields never use it.
      const port = home.shell.domains.shieldType === 1 ? superShieldPort(arg('port')) : undefined;
      await createSisle(home, sourceId, port, arg('returnKey') ?? null);
    },
  ),

  defineCommand('setString', { key: required('text'), value: required('text') }, (home, arg) => {
    const key = arg('key');
    const value = arg('value');
    if (SHELL_STORE_KEYS.has(key)) {
      Logger.e(`@func setString refused: "${key}" is a key of the shell`, LOG_TAGS.home);
      return;
    }
    void home.shell.store.setString(key, value).catch(reportError);
  }),

  defineCommand(
    'getString',
    { key: required('text'), defaultValue: optional('text', '') },
    (home, arg) => {
      const key = arg('key');
      const defaultValue = arg('defaultValue');
      if (SHELL_STORE_KEYS.has(key)) {
        Logger.e(`@func getString refused: "${key}" is a key of the shell`, LOG_TAGS.home);
        return answer(defaultValue);
      }
      const store = home.shell.store;
      const now = store.getStringIfReady(key, defaultValue);
      if (now !== undefined) return answer(now);
      return store.getString(key, defaultValue).then((text) => answer(text));
    },
  ),

  // Takes effect at the next rebuild, such as the one the opening keyboard causes.
  defineCommand('updateClickPos', { yRate: required('number') }, (home, arg) => {
    home.yRate = arg('yRate');
  }),

  defineCommand('setUserID', { userID: required('integer') }, (home, arg) => {
    home.shell.app.userID = arg('userID');
  }),

  defineCommand('showSubmitBugView', {}, (home) => showSubmitBugView(home)),
];
