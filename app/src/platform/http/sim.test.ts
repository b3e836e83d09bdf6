import { describe, expect, it } from 'vitest';
import { decodeBody } from './types';

describe('answer decoding', () => {
  it.each([
    ['application/json; charset=utf-8', new Uint8Array([0xc3, 0xa9]), 'é'],
    ['application/json', new Uint8Array([0xe9]), 'é'],
    ['text/plain; charset="ISO-8859-1"', new Uint8Array([0xe9]), 'é'],
    [undefined, new Uint8Array([0xc3, 0xa9]), 'Ã©'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });
});
