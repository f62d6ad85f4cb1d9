/*
 * Checks that objectEntries and objectText keep JSON object keys in text order. One table covers
 * reading, and a round trip runs the two functions against each other.
 */
import { describe, expect, it } from 'vitest';
import { objectEntries, objectText } from './orderedJson.ts';

describe('JSON objects as ordered entries', () => {
  it.each<[string, string, [string, unknown][] | undefined]>([
    [
      'integer-like and special keys in file order',
      '{"b":1,"2019":2,"__proto__":{"x":[1,{"y":2}]},"a":3}',
      [
        ['b', 1],
        ['2019', 2],
        ['__proto__', { x: [1, { y: 2 }] }],
        ['a', 3],
      ],
    ],
    [
      'quotes, escapes, commas and braces inside strings',
      ' { "k\\"1," : "v,\\"}{" , "2" : ["a,b", "}"] } ',
      [
        ['k"1,', 'v,"}{'],
        ['2', ['a,b', '}']],
      ],
    ],
    [
      'a repeated key keeps its place and its last value',
      '{"a":1,"1":2,"a":3}',
      [
        ['a', 3],
        ['1', 2],
      ],
    ],
    ['an empty object', '{}', []],
    ['a list', '[{"a":1}]', undefined],
    ['not JSON', '{"a":', undefined],
    ['null', 'null', undefined],
  ])('reads %s', (_name, text, entries) => {
    expect(objectEntries(text)).toEqual(entries);
  });

  it('writes entries in their order and reads them back', () => {
    // A plain object would list "1" and "10" first, in rising order, and an assignment to
    // "__proto__" would set its prototype instead of a key. These four entries therefore show that
    // order and keys come from the list itself.
    const entries: [string, unknown][] = [
      ['10', { n: 1 }],
      ['__proto__', null],
      ['x', 'y'],
      ['1', [2]],
    ];
    const text = objectText(entries);
    expect(text).toBe('{"10":{"n":1},"__proto__":null,"x":"y","1":[2]}');
    expect(objectEntries(text)).toEqual(entries);
  });
});
