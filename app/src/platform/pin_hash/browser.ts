import type { PinHasher } from './types';

/**
 * Enough iterations that a copied hash does not give the four digits away in a blink, few enough that
 * a cheap phone checks a PIN in well under a second.
 */
export const PBKDF2_ITERATIONS = 100_000;

/** PBKDF2 through Web Crypto; the PIN only ever exists as a non-extractable key. */
export class WebCryptoPinHasher implements PinHasher {
  constructor(
    private readonly webCrypto: Crypto = crypto,
    private readonly iterations = PBKDF2_ITERATIONS,
  ) {}

  newSalt(): Uint8Array<ArrayBuffer> {
    return this.webCrypto.getRandomValues(new Uint8Array(16));
  }

  async hash(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    const subtle = this.webCrypto.subtle;
    const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: this.iterations },
      key,
      256,
    );
    return new Uint8Array(bits);
  }
}
