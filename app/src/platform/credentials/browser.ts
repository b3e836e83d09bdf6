import type { CredentialStore } from './types';

/*
 * Secrets encrypted with AES-GCM under a key that Web Crypto generates as non-extractable: the
 * CryptoKey object is kept in IndexedDB (it is structured-cloneable) but its bytes can never be read
 * out, not even by this app. A copy of the storage (backup, export, a peek in dev tools) holds only
 * ciphertext that is useless away from this browser profile. Script running in the page can still ask
 * the key to decrypt, so this does not stand against XSS or a hostile extension.
 */

const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'secrets-key';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction IndexedDB annulée'));
  });
}

/** The key the secrets are sealed under, when one was made. */
function storedKey(tx: IDBTransaction): Promise<CryptoKey | undefined> {
  return request(tx.objectStore(KEY_STORE).get(KEY_ID));
}

/** The AES-GCM parameters of one entry: its name is authenticated too, so a ciphertext moved to another entry does not decrypt. */
function sealing(key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(`mvl:${key}`) };
}

/** The stored key, or a new one; two first writes at once settle on whichever was stored first. */
async function keyForWriting(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await storedKey(db.transaction(KEY_STORE, 'readonly'));
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEY_STORE, 'readwrite');
  // Read again inside the write transaction: another write may have stored a key meanwhile.
  const raced = await storedKey(tx);
  if (!raced) tx.objectStore(KEY_STORE).put(fresh, KEY_ID);
  await done(tx);
  return raced ?? fresh;
}

export class WebCryptoCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'mvl-secure') {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction([KEY_STORE, SECRET_STORE], 'readonly');
    const [cryptoKey, sealed] = await Promise.all([
      storedKey(tx),
      request(tx.objectStore(SECRET_STORE).get(key) as IDBRequest<SealedSecret | undefined>),
    ]);
    if (!sealed) return null;
    if (cryptoKey) {
      try {
        const plain = await crypto.subtle.decrypt(sealing(key, sealed.iv), cryptoKey, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or altered: it can never be read; fall through.
      }
    }
    // An unreadable secret is as good as none; drop it so it does not linger.
    await this.delete(key);
    return null;
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await keyForWriting(await this.open());
    // A fresh IV for every encryption: GCM loses its secrecy if one repeats under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(sealing(key, iv), cryptoKey, new TextEncoder().encode(value));
    const tx = (await this.open()).transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedSecret, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this.open()).transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).delete(key);
    await done(tx);
  }

  async deleteAll(): Promise<void> {
    const tx = (await this.open()).transaction([KEY_STORE, SECRET_STORE], 'readwrite');
    tx.objectStore(KEY_STORE).clear();
    tx.objectStore(SECRET_STORE).clear();
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(SECRET_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Step aside when another tab upgrades or deletes the database; the next call reopens it.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.db = null; // let a later call try again
      throw error;
    });
    return this.db;
  }
}
