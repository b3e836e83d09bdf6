/*
 * Plays the network's part for the preload step: each sheet stays pending until the test fires
 * load or error on its link in the document head. The links are removed after each test, but the
 * tested module's map of sheets outlives them. Tests that add a sheet therefore use a file name of
 * their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { __vitePreload } from './code_styles';

const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
const settle = (link: HTMLLinkElement, type: 'load' | 'error') => link.dispatchEvent(new Event(type));
/**
 * A zero timeout runs after the pending promise callbacks, so an import started too early would
 * already show in the mock's calls.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  for (const link of links()) link.remove();
});

describe('loading a later chunk', () => {
  it('adds its sheet once, waits for it, then imports; the script needs no hint', async () => {
    const chunk = vi.fn(async () => 'module');
    const first = __vitePreload(chunk, ['assets/app-1.js', 'assets/app-1.css']);
    // Asked for while the first is pending, so both calls share one promise and one link; the .js
    // entry is filtered out.
    const second = __vitePreload(chunk, ['assets/app-1.js', 'assets/app-1.css']);
    await flush();
    expect(links().map((l) => l.getAttribute('href'))).toEqual(['/assets/app-1.css']);
    expect(chunk).not.toHaveBeenCalled();
    settle(links()[0]!, 'load');
    expect(await Promise.all([first, second])).toEqual(['module', 'module']);
    // Loaded already: the next import goes straight on.
    await expect(__vitePreload(chunk, ['assets/app-1.css'])).resolves.toBe('module');
    expect(links()).toHaveLength(1);
  });

  it('without sheets, imports at once', async () => {
    await expect(__vitePreload(async () => 7)).resolves.toBe(7);
    await expect(__vitePreload(async () => 8, [])).resolves.toBe(8);
    expect(links()).toHaveLength(0);
  });

  it('a sheet that fails fails the import and is added anew by the next one', async () => {
    const chunk = vi.fn(async () => 'module');
    const failed = __vitePreload(chunk, ['assets/app-2.css']);
    await flush();
    settle(links()[0]!, 'error');
    await expect(failed).rejects.toThrow('Feuille de style non chargée : /assets/app-2.css');
    // The error handler took the link out, and the rejected wait skipped the import, hence zero
    // calls and zero links.
    expect([chunk.mock.calls.length, links().length]).toEqual([0, 0]);
    const retried = __vitePreload(chunk, ['assets/app-2.css']);
    await flush();
    expect(links()).toHaveLength(1);
    settle(links()[0]!, 'load');
    await expect(retried).resolves.toBe('module');
  });
});
