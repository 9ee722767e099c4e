import fc from 'fast-check';
import { JsonSource, toJsonText } from './json_text';

describe('toJsonText', () => {
  test('writes plain data exactly as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(toJsonText(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  test.each([
    ['at the top', new JsonSource('1.0'), '1.0'],
    [
      'as a member',
      { method: 'echo', result: new JsonSource('{"b":1,"a":2.50}') },
      '{"method":"echo","result":{"b":1,"a":2.50}}',
    ],
    ['deep in a list', { a: [1, [{ b: new JsonSource('1e3') }]] }, '{"a":[1,[{"b":1e3}]]}'],
    [
      'below the depth the quick check looks at',
      [[[[[[[[[[new JsonSource('7.0')]]]]]]]]]],
      '[[[[[[[[[[7.0]]]]]]]]]]',
    ],
  ])('a page value %s keeps its source', (_where, value, text) => {
    expect(toJsonText(value)).toBe(text);
  });

  test('skips undefined members and writes undefined list entries as null', () => {
    expect(toJsonText({ a: undefined, b: [undefined, 'x'], c: new Date(0) })).toBe(
      JSON.stringify({ a: undefined, b: [undefined, 'x'], c: new Date(0) }),
    );
  });
});
