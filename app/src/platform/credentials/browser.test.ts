/*
 * Runs the credential store against an in-memory IndexedDB, which the first import installs as a
 * global. Tests write and read through the store, then use `raw` to inspect or replace the records
 * underneath it. Each test gets a database name of its own, so no key or secret carries over.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from './browser';

beforeAll(() => {
  // jsdom's crypto may lack SubtleCrypto; Node's is the same standard API.
  if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto });
});

let dbCount = 0;
const names: string[] = [];
function freshStore() {
  const name = `test-secure-${++dbCount}`;
  names.push(name);
  return { store: new WebCryptoCredentialStore(name), name };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands out the names, so the next test does not delete them
  // again. The store closes its connection on a version change, which lets the deletion go
  // through.
  for (const name of names.splice(0)) indexedDB.deleteDatabase(name);
});

/** Raw access to the database, as anyone reading the browser's storage would have. */
async function raw<T>(name: string, storeName: string, op: (s: IDBObjectStore) => IDBRequest<T>) {
  // No version is given, so this opens the database as it stands. Call it after the store has been
  // used: on a new name it would create a database without the object stores.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction(storeName, 'readwrite');
  const result = await new Promise<T>((resolve, reject) => {
    const req = op(tx.objectStore(storeName));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return result;
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

describe('WebCryptoCredentialStore', () => {
  it('reads back what it wrote, per key, and forgets a deleted one', async () => {
    const { store, name } = freshStore();
    expect(await store.read('password')).toBeNull();
    await store.write('password', '1234');
    await store.write('other', 'é€ secret');
    expect(await store.read('password')).toBe('1234');
    // A second instance (the next start of the app) reads the same secrets.
    expect(await new WebCryptoCredentialStore(name).read('other')).toBe('é€ secret');
    await store.delete('password');
    expect(await store.read('password')).toBeNull();
    expect(await store.read('other')).toBe('é€ secret');
  });

  it('stores only ciphertext, under a key that cannot be exported, with a fresh IV each write', async () => {
    const { store, name } = freshStore();
    await store.write('password', '987654');
    const first = await raw<Sealed>(name, 'secrets', (s) => s.get('password'));
    await store.write('password', '987654');
    const second = await raw<Sealed>(name, 'secrets', (s) => s.get('password'));

    // Latin-1 maps every byte to a character, so decoding cannot fail and plain ASCII digits would
    // show up unchanged.
    const stored = new TextDecoder('latin1').decode(new Uint8Array(first.data));
    expect(stored).not.toContain('987654');
    expect(first.iv).toHaveLength(12);
    // Same value, same key, same entry: the IV is what must differ between the two writes.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    const key = await raw<CryptoKey>(name, 'keys', (s) => s.get('secrets-key'));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('makes old ciphertext unreadable once everything is deleted', async () => {
    const { store, name } = freshStore();
    await store.write('password', '1234');
    const old = await raw<Sealed>(name, 'secrets', (s) => s.get('password'));
    await store.deleteAll();
    expect(await raw<unknown[]>(name, 'keys', (s) => s.getAll())).toEqual([]);
    expect(await store.read('password')).toBeNull();

    // Put the old ciphertext back, with and without a new key in place: neither reads it.
    await raw(name, 'secrets', (s) => s.put(old, 'password'));
    // With no key in place the read skips decryption, deletes the entry and returns null, which is
    // why the old record is put back again below.
    expect(await store.read('password')).toBeNull();
    // This write generates a new key; the old ciphertext then fails authentication under it, and
    // the read treats that as an absent secret.
    await store.write('other', '5678');
    await raw(name, 'secrets', (s) => s.put(old, 'password'));
    expect(await store.read('password')).toBeNull();
    expect(await store.read('other')).toBe('5678');
  });

  it('does not read a ciphertext moved to another entry', async () => {
    const { store, name } = freshStore();
    await store.write('password', '1234');
    const sealed = await raw<Sealed>(name, 'secrets', (s) => s.get('password'));
    // The entry name is authenticated with the data: sealed as `mvl:password`, it fails as
    // `mvl:username`. The read drops the copy and leaves the original.
    await raw(name, 'secrets', (s) => s.put(sealed, 'username'));
    expect(await store.read('username')).toBeNull();
    expect(await store.read('password')).toBe('1234');
  });

  it('settles on one key when two first writes race', async () => {
    const { store } = freshStore();
    // Both writes can find no key and generate one each. If the later key replaced the earlier,
    // one of the two secrets would read back as null.
    await Promise.all([store.write('a', 'one'), store.write('b', 'two')]);
    expect([await store.read('a'), await store.read('b')]).toEqual(['one', 'two']);
  });
});
