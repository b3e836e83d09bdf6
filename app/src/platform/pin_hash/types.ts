/** A slow salted hash of the PIN, so that it can be checked again without being kept. */
export interface PinHasher {
  /** Sixteen fresh random bytes. */
  newSalt(): Uint8Array<ArrayBuffer>;
  /** PBKDF2-SHA-256 of the PIN under the salt, 32 bytes. */
  hash(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
}
