import type { PreferenceStore } from './types';

/**
 * Preferences in localStorage under a prefix, so that erasing them leaves alone whatever else the
 * origin keeps (another app served from the same gateway, dev tools' own keys).
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(
    private readonly prefix = 'mvl.',
    private readonly storage: Storage = localStorage,
  ) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    // Collect first: removing while walking the indices would skip keys.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
  }
}
