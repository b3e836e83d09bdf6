/*
 * Exercises the strict JSON reader through its result objects: a successful read carries the
 * value, a refused one carries an error kind. The first group feeds it text, the second feeds it
 * bytes that must pass decoding before they reach the same parser. The last group reads back the
 * source spelling of number members, which the reader records per object while parsing, so those
 * cases must parse first and look up on the very object returned.
 */
import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
  type JsonError,
  type JsonObject,
  parseJson,
  parseJsonBytes,
  writtenNumber,
} from './json';

describe('parseJson', () => {
  it.each([
    ['{}', {}],
    [' { "a" : 1 , "b":"x" } ', { a: 1, b: 'x' }],
    [
      '{"a":{"AgentId":"x","b":[1,{"c":"}"}]},"AgentId":"y"}',
      { a: { AgentId: 'x', b: [1, { c: '}' }] }, AgentId: 'y' },
    ],
    ['{"s":"quote \\" , brace } ","Agent\\u0049d":"z"}', { s: 'quote " , brace } ', AgentId: 'z' }],
    ['[-0.5e+2,0,1E3,true,false,null]', [-50, 0, 1000, true, false, null]],
    ['"\\ud83c\\udfb2 \\/\\b\\f\\n\\r\\t"', '\u{1f3b2} /\b\f\n\r\t'],
    ['\t\r\n"text"\n', 'text'],
  ])('reads %s', (text, value) => {
    // toEqual ignores prototypes, so plain literals match the prototype-less objects the reader
    // builds; toStrictEqual would reject them.
    expect(parseJson(text)).toEqual({ ok: true, value });
  });

  it('keeps a __proto__ member as a member', () => {
    const result = parseJson('{"__proto__":{"AgentId":"x"}}');
    // On an ordinary object, assigning this key would run the inherited setter and change the
    // prototype, leaving no own key to list. A failed parse yields false here, which also fails
    // the comparison.
    expect(result.ok && Object.keys(result.value as object)).toEqual(['__proto__']);
  });

  // The first fault in reading order decides the error. A repeated key is refused once its closing
  // quote is read, before its value. In `01` the number pattern takes only `0`, and the object
  // then finds `1` where a comma or brace must stand.
  it.each<[string, string, JsonError]>([
    ['a duplicate key', '{"AgentId":"x","AgentId":null}', 'duplicate'],
    ['a duplicate spelled with an escape', '{"AgentId":"x","Agent\\u0049d":"y"}', 'duplicate'],
    [
      'a duplicate in a nested object',
      '{"Rows":[{"GameCode":"MVL"},{"GameCode":"A","GameCode":"B"}]}',
      'duplicate',
    ],
    ['an empty text', '', 'syntax'],
    ['only spaces', '  ', 'syntax'],
    ['a trailing comma', '{"a":1,}', 'syntax'],
    ['a form body', 'AgentId=x', 'syntax'],
    ['an unclosed object', '{"a":1', 'syntax'],
    ['trailing garbage', '{"a":1}x', 'syntax'],
    ['two objects', '{"a":1}{"b":2}', 'syntax'],
    ['a single-quoted string', "{'a':1}", 'syntax'],
    ['a bare key', '{a:1}', 'syntax'],
    ['a leading zero', '{"a":01}', 'syntax'],
    ['a bare dot number', '{"a":.5}', 'syntax'],
    ['a plus sign', '{"a":+1}', 'syntax'],
    ['NaN', '{"a":NaN}', 'syntax'],
    ['a misspelt literal', '{"a":nul}', 'syntax'],
    ['a literal run on', '{"a":truex}', 'syntax'],
    ['a raw control character in a string', '{"a":"x\ty"}', 'syntax'],
    ['an unknown escape', '{"a":"\\x41"}', 'syntax'],
    ['a short unicode escape', '{"a":"\\u41"}', 'syntax'],
    ['a lone high surrogate', '{"a":"\\ud83c"}', 'syntax'],
    ['a lone low surrogate', '{"a":"\\udfb2"}', 'syntax'],
    ['a comment', '{"a":1 /* x */}', 'syntax'],
    ['a vertical tab as space', '{\v"a":1}', 'syntax'],
    ['a no-break space as space', '{\u00a0"a":1}', 'syntax'],
  ])('refuses %s', (_name, text, error) => {
    expect(parseJson(text)).toEqual({ ok: false, error });
  });

  it('refuses nesting deeper than the limit instead of exhausting the stack', () => {
    // With the default limit of 16, the seventeenth bracket is refused and the rest of the text is
    // never read.
    expect(parseJson(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toEqual({ ok: false, error: 'depth' });
    expect(parseJson('[[[]]]', 3)).toEqual({ ok: true, value: [[[]]] });
    // The outermost list is read at depth 0, so the fourth bracket arrives at depth 3 and meets
    // the limit.
    expect(parseJson('[[[[]]]]', 3)).toEqual({ ok: false, error: 'depth' });
  });
});

describe('parseJsonBytes', () => {
  it.each([
    ['a byte order mark', Buffer.from('\ufeff{}', 'utf8')],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d])],
    ['UTF-16', Buffer.from('{}', 'utf16le')],
  ])('refuses %s', (_name, bytes) => {
    // Only the refusal is checked because the error kinds differ: UTF-16 `{}` is valid UTF-8 with
    // NUL characters between, so it decodes and then fails as syntax.
    expect(parseJsonBytes(bytes).ok).toBe(false);
  });

  it('reads UTF-8', () => {
    expect(parseJsonBytes(Buffer.from('{"GeoLocation":"Mbuji-Mayi é"}', 'utf8'))).toEqual({
      ok: true,
      value: { GeoLocation: 'Mbuji-Mayi é' },
    });
  });
});

describe('writtenNumber', () => {
  const parsed = (text: string): JsonObject => {
    const result = parseJson(text);
    if (!result.ok || !isJsonObject(result.value)) throw new Error(text);
    return result.value;
  };

  // The pick function must return the reader's own object, since spellings are looked up by
  // identity and a copy has none. `0.99999999999999999` shows the need: as a number it rounds to
  // 1.
  it.each<[string, string, (object: JsonObject) => JsonObject, string, string | undefined]>([
    ['a plain whole number', '{"Amount":5000}', (o) => o, 'Amount', '5000'],
    ['an exponent', '{"Amount":5e3}', (o) => o, 'Amount', '5e3'],
    [
      'a fraction read as whole',
      '{"Amount" : 0.99999999999999999 }',
      (o) => o,
      'Amount',
      '0.99999999999999999',
    ],
    ['a negative exponent', '{"a":1,"Amount":10000e-4,"b":"x"}', (o) => o, 'Amount', '10000e-4'],
    [
      'a member of a nested object',
      '{"Rows":[{"BetMultiplier":2.0}]}',
      (o) => (o.Rows as JsonObject[])[0]!,
      'BetMultiplier',
      '2.0',
    ],
    ['a text of digits', '{"Amount":"5000"}', (o) => o, 'Amount', undefined],
    ['a member left out', '{"a":1}', (o) => o, 'Amount', undefined],
    ['a list of numbers', '{"Amount":[5000]}', (o) => o, 'Amount', undefined],
  ])('gives the text of %s as written', (_name, text, pick, member, written) => {
    expect(writtenNumber(pick(parsed(text)), member)).toBe(written);
  });

  it('knows nothing of an object the reader did not make', () => {
    expect(writtenNumber({ Amount: 5000 }, 'Amount')).toBeUndefined();
  });
});
