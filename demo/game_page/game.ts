/**
 * The demo game page's script. Runs in the browser (transpiled at serve time); it starts like a
 * real game (initH5 on load, hideSplash once the handshake is shown) and has a button for every
 * bridge command, listing what the shell answers.
 */
import type { GamePageConfig } from '../game_domains';
import type { InitH5Reply, OxMessage, OxSdk, PageDescriptor } from '../../sdk/ox_sdk';

interface DemoState {
  handshake: InitH5Reply | null;
  descriptor: PageDescriptor | null;
  descriptorError: string | null;
  received: { target: string; message: OxMessage }[];
  ready: boolean;
  /** Whether the shell's channels existed when this script first ran. */
  channelsAtLoad: boolean;
  /**
   * Whether each message is kept in `received` and drawn into the answer list; a measurement of
   * the bridge turns it off, as that is the demo's own work, no part of the bridge.
   */
  recordsMessages: boolean;
}

const page = window as unknown as {
  OxSdk: OxSdk;
  OxDemoConfig: GamePageConfig | null;
  OxDemo: DemoState;
};
const sdk = page.OxSdk;
const config: GamePageConfig = page.OxDemoConfig ?? { hostname: location.hostname, pageKey: null };
const state: DemoState = {
  handshake: null,
  descriptor: null,
  descriptorError: null,
  received: [],
  ready: false,
  channelsAtLoad: sdk.inShell,
  recordsMessages: true,
};
page.OxDemo = state;

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`demo page: no #${id}`);
  return found as T;
}

function inputValue(id: string): string {
  return el<HTMLInputElement>(id).value;
}

function checked(id: string): boolean {
  return el<HTMLInputElement>(id).checked;
}

function fillKv(id: string, entries: [string, unknown][]): void {
  const list = el(id);
  list.replaceChildren();
  for (const [key, value] of entries) {
    const dt = document.createElement('dt');
    dt.textContent = key;
    const dd = document.createElement('dd');
    dd.textContent = typeof value === 'string' ? value : JSON.stringify(value);
    list.append(dt, dd);
  }
}

function setChip(id: string, label: string, on: 'on' | 'off' | 'bad'): void {
  const chip = el(id);
  chip.textContent = label;
  chip.dataset.state = on;
}

function addAnswer(
  kind: 'answer' | 'shield' | 'sent' | 'error',
  method: string,
  text: string,
): void {
  const item = document.createElement('li');
  item.dataset.kind = kind;
  item.dataset.method = method;
  const head = document.createElement('span');
  head.className = 'm';
  head.textContent = `${kind === 'sent' ? '→' : kind === 'error' ? '✗' : '←'} ${method} `;
  // Long answers (the descriptor, the timings) are cut in the list; the tooltip has them whole.
  item.title = text;
  item.append(head, document.createTextNode(text.length > 140 ? `${text.slice(0, 140)}…` : text));
  const list = el('answers');
  list.prepend(item);
  while (list.children.length > 80) list.lastElementChild?.remove();
}

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('not hexadecimal');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** AES-128-CBC, key = iv = the page key's bytes, PKCS#7: how the shell seals the descriptor. */
async function decryptDescriptor(hex: string): Promise<PageDescriptor> {
  if (!config.pageKey) throw new Error('this page has no page key');
  if (!crypto.subtle) throw new Error('WebCrypto needs a secure context (https or loopback)');
  const keyBytes = new TextEncoder().encode(config.pageKey);
  const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['decrypt']);
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: keyBytes }, key, hexBytes(hex));
  return JSON.parse(new TextDecoder().decode(plain)) as PageDescriptor;
}

async function showDescriptor(hex: string): Promise<void> {
  const box = el('descriptor');
  if (hex === '') {
    box.className = 'muted';
    box.textContent = 'no configuration applied yet (empty descriptor)';
    return;
  }
  try {
    state.descriptor = await decryptDescriptor(hex);
    state.descriptorError = null;
    const list = document.createElement('ul');
    list.className = 'domains';
    for (const domain of state.descriptor.domain) {
      const li = document.createElement('li');
      li.textContent = domain;
      list.append(li);
    }
    const mIp = document.createElement('div');
    mIp.className = 'muted';
    mIp.textContent = `mIp: ${JSON.stringify(state.descriptor.mIp)}`;
    box.className = '';
    box.replaceChildren(list, mIp);
    console.info('descriptor domains', state.descriptor.domain);
  } catch (error) {
    state.descriptor = null;
    state.descriptorError = error instanceof Error ? error.message : String(error);
    box.className = 'error';
    box.textContent = `cannot open the descriptor: ${state.descriptorError}`;
    console.error('descriptor', state.descriptorError);
  }
}

function showShield(message: {
  isinitializeSJD?: unknown;
  isEnabledSJD?: unknown;
  shieldType?: unknown;
}) {
  const names = ['none', 'Super', 'Onion'];
  const type = typeof message.shieldType === 'number' ? message.shieldType : -1;
  const label = `shield ${names[type] ?? type}${message.isinitializeSJD ? (message.isEnabledSJD ? ' on' : ' ready') : ' starting'}`;
  setChip(
    'chip-shield',
    label,
    message.isinitializeSJD ? (message.isEnabledSJD || type === 0 ? 'on' : 'bad') : 'off',
  );
}

async function handshake(): Promise<void> {
  const reply = await sdk.initH5();
  state.handshake = reply;
  setChip('chip-h5', 'initH5 ✓', 'on');
  fillKv('handshake', [
    ['shieldType', reply.shieldType],
    ['isinitializeSJD', reply.isinitializeSJD],
    ['isEnabledSJD', reply.isEnabledSJD],
    ['package', `${reply.PackageInfo?.packageName ?? '?'} ${reply.PackageInfo?.version ?? ''}`],
    ['appName', reply.PackageInfo?.appName ?? null],
    [
      'launch',
      Object.entries(reply.consumingTime ?? {})
        .map(([k, v]) => `${k}:${v ? 'set' : '0'}`)
        .join(' '),
    ],
  ]);
  showShield(reply);
  await showDescriptor(reply.domain);
}

type Command = () => Promise<unknown>;

const PHOTO_UPLOAD_URL = 'https://p.ox.test/api/photo/upload';

const commands: Record<string, Command> = {
  initH5: handshake,
  hideSplash: () => sdk.hideSplash(),
  updateDomain: async () => showDescriptor(await sdk.updateDomain()),
  updateURL: () => sdk.updateURL(),
  clearCache: () => sdk.clearCache(),
  showSubmitBugView: () => sdk.showSubmitBugView(),
  showDialogTips: () =>
    sdk.showDialogTips(inputValue('in-tips'), inputValue('in-button') || undefined),
  setUserID: () => sdk.setUserID(parseInt(inputValue('in-user'), 10) || 0),
  updateClickPos: () => sdk.updateClickPos(Number(inputValue('in-yrate')) || 0),
  setString: () => sdk.setString(inputValue('in-key'), inputValue('in-value')),
  getString: () => sdk.getString(inputValue('in-key')),
  'SuperShieldChannel.initialize': () => sdk.shieldInitialize(inputValue('in-card')),
  'SuperShieldChannel.createSisle': () =>
    sdk.createSisle(inputValue('in-source'), parseInt(inputValue('in-port'), 10) || undefined),
  getDeviceId: () => sdk.getDeviceId(),
  getPlatform: () => sdk.getPlatform(),
  getClipBoard: () => sdk.getClipBoard(),
  setClipBoard: () => sdk.setClipBoard(inputValue('in-clip')),
  screenshot: () => sdk.screenshot(checked('in-shot-tips')),
  // The demo upload endpoint keeps the photo and answers its address.
  uploadPhoto: () =>
    sdk.uploadPhoto({
      url: PHOTO_UPLOAD_URL,
      userID: parseInt(inputValue('in-user'), 10) || 0,
      // An empty field sends no quality: the shell then uses its default.
      quality: inputValue('in-quality') === '' ? undefined : Number(inputValue('in-quality')),
      isCamera: checked('in-camera'),
    }),
  'openWebPage.portrait': () =>
    sdk.openWebPage({ url: `${location.origin}/web_page.html`, direction: 0, title: 'Demo page' }),
  'openWebPage.html': () =>
    sdk.openWebPage({
      url: '',
      direction: 1,
      title: 'Rules',
      html: '<h1>Demo rules</h1><p>This page is HTML text the game page sent.</p>',
    }),
  'openWebPage.app': () =>
    sdk.openWebPage({
      url: `${location.origin}/web_page.html`,
      windows: {
        launchMode: 3,
        config: { headers: { 'X-Ox-Demo': 'from the demo game' } },
        officialWebsite: `${location.origin}/web_page.html?official=1`,
      },
    }),
  'openWebPage.site': () =>
    sdk.openWebPage({
      url: 'weixin://dl/business',
      windows: { launchMode: 2, officialWebsite: `${location.origin}/web_page.html?official=1` },
    }),
};

async function run(name: string): Promise<void> {
  const command = commands[name];
  if (!command) return;
  addAnswer('sent', name, '');
  console.log('command', name);
  try {
    await command();
  } catch (error) {
    addAnswer('error', name, error instanceof Error ? error.message : String(error));
    console.warn('command failed', name, error);
  }
}

async function start(): Promise<void> {
  setChip('chip-host', config.hostname, 'on');
  fillKv('query', Array.from(new URLSearchParams(location.search).entries()));
  sdk.on('message', ({ target, message }) => {
    if (!state.recordsMessages) return;
    state.received.push({ target, message });
    const { method, ...rest } = message;
    addAnswer(target === 'SuperShieldCom' ? 'shield' : 'answer', method, JSON.stringify(rest));
  });
  sdk.on('initialize', showShield);
  sdk.on('CloseWebPage', (url) => console.info('secondary page closed', url));
  for (const button of Array.from(
    document.querySelectorAll<HTMLButtonElement>('button[data-cmd]'),
  )) {
    button.addEventListener('click', () => void run(button.dataset.cmd ?? ''));
  }
  el('clear-log').addEventListener('click', () => el('answers').replaceChildren());
  console.log('demo game loaded on', config.hostname);
  // Asked at once, as games do. On Android the shell's channels may come a moment after this
  // script has started; the SDK holds the command until they do.
  const handshake = run('initH5');
  const inShell = await sdk.waitForShell();
  setChip('chip-bridge', inShell ? 'bridge ✓' : 'no bridge', inShell ? 'on' : 'bad');
  if (!inShell) {
    el('descriptor').textContent = 'not inside the shell: no bridge channel';
    return;
  }
  await handshake;
  // The page is drawn and knows its domains: the shell may take the splash away.
  await run('hideSplash');
  state.ready = true;
}

void start();
