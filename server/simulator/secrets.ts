import { createHash, randomBytes, randomFillSync, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

const ID_BYTES = 12;
// Random bytes drawn a few hundred ids at a time: seeding the demo data makes thousands of ids at once.
const idPool = Buffer.alloc(ID_BYTES * 512);
let idOffset = idPool.length;

/** A 24-hex-digit identifier, the form the operator uses for agents, tickets and transactions. */
export function newId(): string {
  if (idOffset === idPool.length) {
    randomFillSync(idPool);
    idOffset = 0;
  }
  const id = idPool.toString('hex', idOffset, idOffset + ID_BYTES);
  idOffset += ID_BYTES;
  return id;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Equality that takes the same time whatever the texts: both sides are hashed to one length first. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export interface PinHash {
  salt: string;
  hash: string;
}

/** Salted scrypt of a PIN; only used while seeding, so the synchronous form is fine there. */
export function hashPin(pin: string): PinHash {
  const salt = randomBytes(16).toString('hex');
  const hash = scryptSync(pin, salt, KEY_LENGTH).toString('hex');
  return { salt, hash };
}

// Checked against when the user is unknown, so both cases cost one scrypt.
const DUMMY = hashPin('0000');

/** Checks a PIN without blocking the event loop. A missing hash (no PIN set) never matches. */
export function verifyPin(pin: string, stored: PinHash | null): Promise<boolean> {
  const target = stored ?? DUMMY;
  return new Promise((resolve) => {
    scrypt(pin, target.salt, KEY_LENGTH, (err, key) => {
      if (err) {
        resolve(false);
        return;
      }
      const expected = Buffer.from(target.hash, 'hex');
      resolve(stored !== null && expected.length === key.length && timingSafeEqual(expected, key));
    });
  });
}
