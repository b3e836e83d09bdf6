/*
 * Drives `BrowserBackNavigation` with jsdom's real session history, so entries, states and
 * traversals behave as in a page. Each test gets a separate event target as its window, fed by a
 * forwarder on the real one. Traversals finish asynchronously, so tests wait for popstate before
 * checking, and the forwarders must be removed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackNavigation } from './browser';

/** Presses the browser's back button and waits for the popstate it causes. */
function pressBack(): Promise<void> {
  // Listens before going back, and resolves a timer turn later so that the other popstate
  // listeners have finished.
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

const forwarders: Array<(e: PopStateEvent) => void> = [];
afterEach(async () => {
  for (const f of forwarders.splice(0)) window.removeEventListener('popstate', f);
  vi.restoreAllMocks();
  await new Promise((r) => setTimeout(r, 0)); // let a pending traversal land before the next test
});

/** A fake window over jsdom's real history, so each test gets its own listeners. */
function setup() {
  const target = new EventTarget();
  const close = vi.fn();
  // An event that is being dispatched cannot be dispatched a second time, so a copy with the same
  // state is sent.
  const forward = (e: PopStateEvent) =>
    target.dispatchEvent(new PopStateEvent('popstate', { state: e.state }));
  forwarders.push(forward);
  window.addEventListener('popstate', forward);
  const win = Object.assign(target, { history: window.history, close }) as unknown as Window;
  // Wipes an extra-entry state left by an earlier test; otherwise the constructor would take it
  // for a reload and push nothing.
  history.replaceState(null, '');
  const back = new BrowserBackNavigation(win);
  return { back, close };
}

describe('BrowserBackNavigation', () => {
  it('asks handlers newest first and keeps the app open while one consumes back', async () => {
    const { back, close } = setup();
    const length = history.length;
    const asked: string[] = [];
    // `push` returns the new length, so the handler records its name and always consumes back.
    back.onBack(() => asked.push('shell') > 0);
    const off = back.onBack(() => asked.push('sale') > 0);

    await pressBack();
    expect(asked).toEqual(['sale']);
    expect(history.state).toEqual({ mvlBackSentinel: true });
    // The entry pushed again replaces the one just popped, so history does not grow with each
    // press.
    expect(history.length).toBe(length);

    off();
    await pressBack();
    expect(asked).toEqual(['sale', 'shell']);
    expect(close).not.toHaveBeenCalled();
  });

  it('leaves the app when no handler consumes back', async () => {
    const { back, close } = setup();
    back.onBack(() => false);
    const backSpy = vi.spyOn(history, 'back');
    await pressBack();
    expect(backSpy).toHaveBeenCalledTimes(2); // the press, then the step past the app's page
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('exits on request from the extra entry by stepping back twice', async () => {
    const { back, close } = setup();
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    const backSpy = vi.spyOn(history, 'back');
    back.exit();
    await popped;
    await new Promise((r) => setTimeout(r, 0));
    expect(backSpy).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
