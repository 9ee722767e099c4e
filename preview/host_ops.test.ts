import { demoSettings } from '../src/settings';
import { fetchKind } from './host_ops';

describe('the status name of a request of the shell', () => {
  const stored: [string, string][] = [
    ['level', 'http://127.0.0.1:8701/shell_content.json'],
    [
      'ox_shell_domain_online',
      'http://127.0.0.1:8701/shell_content.json|https://cfg.example.com/live/shell_content.json',
    ],
  ];

  test.each<[string, string, [string, string][], 'mirror' | 'fetch']>([
    ['a mirror of the settings', demoSettings.configMirrors.online[0]!, [], 'mirror'],
    ['the shell mirror', demoSettings.shellMirror.online[0]!, [], 'mirror'],
    ['a stored source, first', 'http://127.0.0.1:8701/shell_content.json', stored, 'mirror'],
    [
      'a stored source, second',
      'https://cfg.example.com/live/shell_content.json',
      stored,
      'mirror',
    ],
    // The same text under another key is a page's value, not the shell's list.
    ['an address a page stored', 'http://127.0.0.1:8701/shell_content.json', [stored[0]!], 'fetch'],
    ['a line probe', 'https://play.example.com/test_connect.d3acb.data', stored, 'fetch'],
    ['part of a stored source', 'http://127.0.0.1:8701/shell', stored, 'fetch'],
  ])('%s', (_name, address, entries, kind) => {
    expect(fetchKind(address, demoSettings, entries)).toBe(kind);
  });
});
