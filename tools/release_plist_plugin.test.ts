import { withoutDevClientEntries } from './release_plist_plugin';

const DEV_TEXT =
  'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.';

test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  [
    "the development client's entries go",
    { NSBonjourServices: ['_expo._tcp'], NSLocalNetworkUsageDescription: DEV_TEXT, A: 1 },
    { A: 1 },
  ],
  [
    "the app's own service and text stay",
    {
      NSBonjourServices: ['_expo._tcp.', '_game._udp'],
      NSLocalNetworkUsageDescription: 'Finds the other players in the room.',
    },
    {
      NSBonjourServices: ['_game._udp'],
      NSLocalNetworkUsageDescription: 'Finds the other players in the room.',
    },
  ],
  [
    'a plist without them is left as it is',
    { UIStatusBarHidden: true },
    { UIStatusBarHidden: true },
  ],
])('%s', (_what, plist, expected) => {
  expect(withoutDevClientEntries(plist)).toEqual(expected);
});
