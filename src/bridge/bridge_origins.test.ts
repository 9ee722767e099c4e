import { originAllowed } from './bridge_origins';

const GAME = ['https://fast.game.test', 'http://127.0.0.1:8080'];

test.each<[string, Parameters<typeof originAllowed>[1], boolean]>([
  ['https://anything.example/x', 'any', true],
  ['https://fast.game.test/?gameid=0', 'game-domains', true],
  ['http://fast.game.test/', 'game-domains', false],
  ['https://fast.game.test.evil.example/', 'game-domains', false],
  ['http://127.0.0.1:8080/index.html', 'game-domains', true],
  ['http://127.0.0.1:9090/', 'game-domains', false],
  ['https://pay.example.com/', 'game-domains', false],
  ['about:blank', 'game-domains', false],
  ['https://pay.example.com/checkout', ['https://pay.example.com'], true],
  ['http://pay.example.com/checkout', ['https://pay.example.com'], false],
  ['https://a.cdn.example.com/', ['*.example.com'], true],
  ['https://example.com/', ['*.example.com'], false],
  ['https://evilexample.com/', ['*.example.com'], false],
  ['https://game.example.com:8443/', ['game.example.com'], true],
  ['https://game.example.com:8443/', ['game.example.com:443'], false],
  ['https://GAME.example.com/', ['game.example.com'], true],
  ['not an address', ['game.example.com'], false],
])('%s under %j: %s', (address, rule, allowed) => {
  expect(originAllowed(address, rule, GAME)).toBe(allowed);
});
