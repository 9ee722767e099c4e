import { Logger } from '../common/logger';
import { LOG_TAGS } from '../log_tags';
import { SHELL_STORE_KEYS } from '../net/domain_store';
import { reportError } from '../common/report_error';
import { createSisle, initialize } from './shield';
import { domainReply, initH5 } from './handshake';
import { modifyGameURL } from './game_address';
import { openWebPage, refuseWebPageWithoutUrl } from './web_page';
import { UPLOAD_PHOTO_ARGS, uploadPhoto } from './photo_upload';
import * as devices from './device_services';
import { absentable, BridgeArgumentError, checkedWhenRead, optional, required } from './arg_rule';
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
  defineCommand('initH5', {}, (context, _arg, message) => initH5(context, message)),

  // "identity" has no effect, but one that is not a boolean still stops the command.
  defineCommand('updateURL', { identity: optional('boolean', true) }, (context, arg) => {
    arg('identity');
    modifyGameURL(context);
  }),

  defineCommand('updateDomain', {}, (context) => domainReply(context.domains)),

  defineCommand('clearCache', {}, (context) => {
    Logger.v('@func onReceiveJSMessage webView clearCache&reload.B');
    settle(context.bridge.gameView?.clearCache());
    settle(context.bridge.gameView?.reload());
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
    (context, arg) => {
      const url = arg('url');
      if (url === undefined) {
        refuseWebPageWithoutUrl();
        return;
      }
      const page = { direction: arg('direction'), url, title: arg('title'), html: arg('html') };
      openWebPage(page, arg('windows'), context);
    },
  ),
  defineCommand('getDeviceId', {}, (context) => devices.getDeviceId(context.app)),

  defineCommand('hideSplash', {}, (context) => {
    devices.hideSplash(context.platform);
    context.bridge.gameView?.hideLoadingBackground();
  }),

  defineCommand('getPlatform', {}, (context) => devices.getPlatform(context.platform)),

  defineCommand('getClipBoard', {}, (context) => devices.getClipBoard(context.platform)),

  defineCommand('setClipBoard', { content: required('text') }, (context, arg) =>
    devices.setClipBoard(context.platform, arg('content')),
  ),

  defineCommand('screenshot', { isTips: required('boolean') }, (context, arg) =>
    devices.screenshot(context.platform, context.bridge, arg('isTips')),
  ),

  defineCommand(
    'showDialogTips',
    { content: required('text'), buttonName: optional('text', '确定') },
    (context, arg) => context.bridge.gameView?.showDialogTips(arg('content'), arg('buttonName')),
  ),

  defineCommand('uploadPhoto', UPLOAD_PHOTO_ARGS, (context, arg, message) =>
    uploadPhoto(context.pickers, message, arg),
  ),

  defineCommand('SuperShieldChannel.initialize', { cardNum: required('text') }, (context, arg) =>
    initialize(context, arg('cardNum')),
  ),

  defineCommand(
    'SuperShieldChannel.createSisle',
    // "port" is read, and so checked, only by the Super shield, which tunnels to it: under the
    // other shields a page may send it in any form (a text, as `URL.port` gives it).
    {
      sourceId: required('text'),
      port: checkedWhenRead(absentable('integer')),
      returnKey: absentable('any'),
    },
    async (context, arg, message) => {
      const sourceId = arg('sourceId');
      const port = context.domains.shieldType === 1 ? superShieldPort(arg('port')) : undefined;
      await createSisle(context, message, sourceId, port, arg('returnKey') ?? null);
    },
  ),

  defineCommand('setString', { key: required('text'), value: required('text') }, (context, arg) => {
    const key = arg('key');
    const value = arg('value');
    if (SHELL_STORE_KEYS.has(key)) {
      Logger.e(`@func setString refused: "${key}" is a key of the shell`, LOG_TAGS.home);
      return;
    }
    void context.store.setString(key, value).catch(reportError);
  }),

  defineCommand(
    'getString',
    { key: required('text'), defaultValue: optional('text', '') },
    (context, arg) => {
      const key = arg('key');
      const defaultValue = arg('defaultValue');
      if (SHELL_STORE_KEYS.has(key)) {
        Logger.e(`@func getString refused: "${key}" is a key of the shell`, LOG_TAGS.home);
        return answer(defaultValue);
      }
      const store = context.store;
      const now = store.getStringIfReady(key, defaultValue);
      if (now !== undefined) return answer(now);
      return store.getString(key, defaultValue).then((text) => answer(text));
    },
  ),

  // Takes effect at the next rebuild, such as the one the opening keyboard causes.
  defineCommand('updateClickPos', { yRate: required('number') }, (context, arg) => {
    context.home.yRate = arg('yRate');
  }),

  defineCommand('setUserID', { userID: required('integer') }, (context, arg) => {
    context.app.userID = arg('userID');
  }),

  defineCommand('showSubmitBugView', {}, (context) => context.openBugReport()),
];
