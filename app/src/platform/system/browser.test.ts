import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/sim';
import { BrowserSystemUi } from './browser';

/** A window where fullscreen and the orientation lock are granted only during a pointerdown. */
function fakeWindow() {
  const target = new EventTarget();
  let inGesture = false;
  const state = { fullscreen: false, locked: false, fullscreenCalls: [] as unknown[] };
  const refuse = (name: string) => Promise.reject(new DOMException(name, name));
  const doc = new EventTarget() as EventTarget & Record<string, unknown>;
  Object.defineProperty(doc, 'fullscreenElement', { get: () => (state.fullscreen ? {} : null) });
  doc.documentElement = {
    requestFullscreen(options: unknown) {
      state.fullscreenCalls.push(options);
      if (!inGesture) return refuse('NotAllowedError');
      state.fullscreen = true;
      return Promise.resolve();
    },
  };
  const lock = (orientation: string) => {
    if (!state.fullscreen || orientation !== 'portrait-primary') return refuse('NotSupportedError');
    state.locked = true;
    return Promise.resolve();
  };
  const win = Object.assign(target, {
    document: doc,
    screen: { orientation: { lock } },
    matchMedia: () => ({ matches: false }),
  });
  const touch = async () => {
    inGesture = true;
    target.dispatchEvent(new Event('pointerdown'));
    inGesture = false;
    await new Promise((r) => setTimeout(r, 0));
  };
  return { win: win as unknown as Window, state, touch, doc };
}

describe('BrowserSystemUi', () => {
  it('resolves when refused, logs once, and retries both on the first touch', async () => {
    const { win, state, touch } = fakeWindow();
    const log = new MemoryLog();
    const ui = new BrowserSystemUi(log, win);
    await Promise.all([ui.lockPortrait(), ui.hideSystemBars(), ui.loadDateLocales()]);
    expect(state).toMatchObject({ fullscreen: false, locked: false });
    expect(state.fullscreenCalls).toEqual([{ navigationUI: 'hide' }]);
    expect(log.lines).toHaveLength(2);

    await touch();
    expect(state).toMatchObject({ fullscreen: true, locked: true });
    await touch();
    expect(state.fullscreenCalls).toHaveLength(2); // the listener ran once
  });

  it('hides the bars again on the touch after leaving fullscreen', async () => {
    const { win, state, touch, doc } = fakeWindow();
    const ui = new BrowserSystemUi(new MemoryLog(), win);
    await ui.hideSystemBars();
    await touch();
    expect(state.fullscreen).toBe(true);
    state.fullscreen = false;
    doc.dispatchEvent(new Event('fullscreenchange'));
    await touch();
    expect(state.fullscreen).toBe(true);
  });

  it('copes with a browser that has neither feature', async () => {
    const log = new MemoryLog();
    const win = Object.assign(new EventTarget(), {
      document: Object.assign(new EventTarget(), { fullscreenElement: null, documentElement: {} }),
      screen: {},
    }) as unknown as Window;
    const ui = new BrowserSystemUi(log, win);
    await expect(Promise.all([ui.lockPortrait(), ui.hideSystemBars()])).resolves.toBeDefined();
    expect(log.lines).toHaveLength(2);
  });
});
