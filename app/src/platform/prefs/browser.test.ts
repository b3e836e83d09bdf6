/*
 * Checks that preferences reach localStorage under the prefix, and that erasing them spares the
 * other keys of the origin.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferenceStore } from './browser';

describe('LocalStoragePreferenceStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts under its prefix and reads them back', async () => {
    const prefs = new LocalStoragePreferenceStore();
    expect(await prefs.getString('username')).toBeNull();
    await prefs.setString('username', '243811111111');
    expect(localStorage.getItem('mvl.username')).toBe('243811111111');
    // A second instance finds the value, so it comes from the storage and not from the object's
    // memory.
    expect(await new LocalStoragePreferenceStore().getString('username')).toBe('243811111111');
    await prefs.remove('username');
    expect(await prefs.getString('username')).toBeNull();
  });

  it('clears every key of the app and only those', async () => {
    const prefs = new LocalStoragePreferenceStore();
    localStorage.setItem('other.app', 'keep');
    localStorage.setItem('username', 'keep too');
    // Several keys are needed here: removing entries while walking the indices would leave some of
    // them behind.
    for (const key of ['a', 'b', 'c', 'd']) await prefs.setString(key, key);
    await prefs.clear();
    expect(Object.keys(localStorage).sort()).toEqual(['other.app', 'username']);
  });
});
