import { WebCryptoPinHasher } from './browser';

/**
 * The same derivation with few iterations, so screen tests stay quick; salts count up so that two
 * hashes of one PIN still differ, as they do on the phone.
 */
export class SimPinHasher extends WebCryptoPinHasher {
  private nextSalt = 0;
  /** How many hashes were asked for: a PIN is checked by hashing, never by comparing texts. */
  hashes = 0;

  constructor() {
    super(globalThis.crypto, 10);
  }

  override newSalt(): Uint8Array<ArrayBuffer> {
    this.nextSalt += 1;
    return new Uint8Array(16).fill(this.nextSalt);
  }

  override hash(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    this.hashes += 1;
    return super.hash(pin, salt);
  }
}
