/*
 * Checks the PIN hasher against a known PBKDF2 result, then the properties a stored PIN relies on:
 * the same PIN and salt repeat the hash, while changing either one changes it.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoPinHasher } from './browser';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('WebCryptoPinHasher', () => {
  it('is PBKDF2-SHA-256 (RFC 6070 style vector, 32 bytes)', async () => {
    // PBKDF2-HMAC-SHA256, password "password", salt "salt", 1 iteration, 32 bytes.
    const hasher = new WebCryptoPinHasher(globalThis.crypto, 1);
    const salt = new TextEncoder().encode('salt') as Uint8Array<ArrayBuffer>;
    expect(hex(await hasher.hash('password', salt))).toBe(
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    );
  });

  it('gives a fresh salt each time, and a different hash for another salt or PIN', async () => {
    // Ten iterations keep the four derivations quick; the properties checked do not depend on the
    // count.
    const hasher = new WebCryptoPinHasher(globalThis.crypto, 10);
    const [a, b] = [hasher.newSalt(), hasher.newSalt()];
    expect(a).toHaveLength(16);
    expect(hex(a)).not.toBe(hex(b));
    const base = hex(await hasher.hash('1234', a));
    // Without this repeat, a hash that varied by itself would pass the two checks below.
    expect(hex(await hasher.hash('1234', a))).toBe(base);
    expect(hex(await hasher.hash('1234', b))).not.toBe(base);
    expect(hex(await hasher.hash('1235', a))).not.toBe(base);
  });
});
