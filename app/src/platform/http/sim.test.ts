/*
 * Checks `decodeBody` directly on raw bytes: UTF-8 where the content type names it, otherwise one
 * character per byte, even for a missing type or an unknown charset. Thus 0xC3 0xA9 without a type
 * gives "Ã©", not "é".
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './types';

describe('answer decoding', () => {
  it.each([
    ['application/json; charset=utf-8', new Uint8Array([0xc3, 0xa9]), 'é'],
    ['application/json', new Uint8Array([0xe9]), 'é'],
    ['text/plain; charset="ISO-8859-1"', new Uint8Array([0xe9]), 'é'],
    [undefined, new Uint8Array([0xc3, 0xa9]), 'Ã©'],
    // Not windows-1252: these bytes are control characters in ISO-8859-1, not "€" and "‰".
    [undefined, new Uint8Array([0x80, 0x89]), '\u0080\u0089'],
    ['text/plain; charset=latin1', new Uint8Array([0x9c]), '\u009c'],
    ['text/plain; charset=x-unknown', new Uint8Array([0x85, 0xe9]), '\u0085é'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });
});
