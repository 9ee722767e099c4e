import { parse } from 'lossless-json';
import { JsonNumber, parseBridgeJson } from './arg_rule';

const lossless = (text: string) => parse(text, null, (source: string) => new JsonNumber(source));

describe('parseBridgeJson', () => {
  // Texts without a number take the engine's parser; the value must be what the lossless one gives.
  test.each([
    '{"method":"getString","key":"level2","defaultValue":"{\\"score\\":10}"}',
    '{"method":"x","list":["1",{"2":"3"}],"__proto__":{"4":"5"}}',
    '{"method":"getString","key":"ox_k","defaultValue":""}',
    ' { "method" : "setString" , "key" : "a\\"b" , "value" : "line\\nbreak\\\\ \\u00e9\\ud83d\\ude00" } ',
    '{"method":"x","nested":{"list":[true,false,null,"",{}],"empty":[]}}',
    '{"__proto__":{"polluted":true},"method":"x"}',
    '"text"',
    'null',
  ])('%s', (text) => {
    expect(parseBridgeJson(text)).toEqual(lossless(text));
  });

  test.each([
    ['an integer', '{"n":12}', '12'],
    ['a real', '{"n":12.0}', '12.0'],
    ['an exponent', '{"n":1e1}', '1e1'],
  ])('a message with %s keeps its written form', (_what, text, source) => {
    expect(parseBridgeJson(text)).toEqual({ n: new JsonNumber(source) });
  });

  test.each(['{"a":[1]}', '{"a":{"b":[null,{"n":-0.5}]},"c":"7"}', '[2]', '3'])(
    'a number nested anywhere in %s keeps its written form',
    (text) => {
      expect(parseBridgeJson(text)).toEqual(lossless(text));
    },
  );

  test.each(['{"n":1,}', '{"key":"level2"', '{"n":01}'])(
    "%j with a digit is refused in the lossless parser's words",
    (text) => {
      const refusal = (() => {
        try {
          lossless(text);
        } catch (error) {
          return String(error);
        }
        throw new Error('the lossless parser took it');
      })();
      expect(() => parseBridgeJson(text)).toThrow(refusal.replace(/^\w*Error: /, ''));
    },
  );

  test.each(['{"method":"hideSplash"', '{method:"x"}', "{'method':'x'}", '', '{"a":true}x'])(
    '%j is not JSON',
    (text) => {
      expect(() => parseBridgeJson(text)).toThrow();
    },
  );
});
