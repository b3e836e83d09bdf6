/*
 * Checks that `loadOnce` serves simultaneous and later callers from one download, and starts
 * afresh after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one download between callers, and tells of its arrival once', async () => {
    const load = vi.fn(async () => 'code');
    const arrived = vi.fn();
    const get = loadOnce(load, arrived);
    expect(await Promise.all([get(), get()])).toEqual(['code', 'code']);
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
    expect(arrived).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed download, so the next call tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('réseau')).mockResolvedValueOnce('code');
    const get = loadOnce(load);
    // Both calls join the same failed download, which uses up one `load`; the retry makes two,
    // where separate downloads would make three.
    await expect(Promise.all([get(), get()])).rejects.toThrow('réseau');
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
