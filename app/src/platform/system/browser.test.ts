/*
 * Exercises `BrowserSystemUi` against hand-made windows, since fullscreen, the orientation lock
 * and service workers need a real browser and a real user. One fake window grants fullscreen and
 * the lock only under the right conditions; the other plays a service worker registration whose
 * steps the test triggers itself. Tests build a fake, hand its window to the class, fire browser
 * events and then read the recorded state, calls and log lines. The clock is passed in where the
 * passing of time matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../log/sim';
import { BrowserSystemUi } from './browser';

/** A window where fullscreen and the orientation lock are granted only during a pointerdown. */
function fakeWindow() {
  const target = new EventTarget();
  let inGesture = false;
  const state = { fullscreen: false, locked: false, fullscreenCalls: [] as unknown[] };
  const refuse = (name: string) => Promise.reject(new DOMException(name, name));
  const doc = new EventTarget() as EventTarget & Record<string, unknown>;
  // A getter, so that each read reflects the current `state.fullscreen`, including when a test
  // changes it by hand.
  Object.defineProperty(doc, 'fullscreenElement', { get: () => (state.fullscreen ? {} : null) });
  doc.documentElement = {
    requestFullscreen(options: unknown) {
      // Recorded before the refusal, so refused attempts count as well.
      state.fullscreenCalls.push(options);
      if (!inGesture) return refuse('NotAllowedError');
      state.fullscreen = true;
      return Promise.resolve();
    },
  };
  const lock = (orientation: string) => {
    // The lock works only once fullscreen is on, so a caller that asks for the lock first is
    // refused even during a touch.
    if (!state.fullscreen || orientation !== 'portrait-primary') return refuse('NotSupportedError');
    state.locked = true;
    return Promise.resolve();
  };
  const win = Object.assign(target, {
    document: doc,
    screen: { orientation: { lock } },
    matchMedia: () => ({ matches: false }),
  });
  // `dispatchEvent` runs its listeners synchronously, so the gesture covers just their synchronous
  // part: a fullscreen request made after an `await` in a listener would be refused. The timer
  // turn then lets the remaining promise steps finish before the test looks.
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
    // `Promise.all` would reject if either refusal got out, which would fail the test here.
    await Promise.all([ui.lockPortrait(), ui.hideSystemBars(), ui.loadDateLocales()]);
    expect(state).toMatchObject({ fullscreen: false, locked: false });
    expect(state.fullscreenCalls).toEqual([{ navigationUI: 'hide' }]);
    expect(log.lines).toHaveLength(2);

    await touch();
    expect(state).toMatchObject({ fullscreen: true, locked: true });
    await touch();
    // One refused call before the touch and one granted during it make two; the second touch adds
    // none.
    expect(state.fullscreenCalls).toHaveLength(2); // the listener ran once
  });

  it('hides the bars again on the touch after leaving fullscreen', async () => {
    const { win, state, touch, doc } = fakeWindow();
    const ui = new BrowserSystemUi(new MemoryLog(), win);
    await ui.hideSystemBars();
    await touch();
    expect(state.fullscreen).toBe(true);
    // The fake sends no `fullscreenchange` of its own, so the test plays the user leaving: first
    // the state, then the event.
    state.fullscreen = false;
    doc.dispatchEvent(new Event('fullscreenchange'));
    await touch();
    expect(state.fullscreen).toBe(true);
  });

  it('copes with a browser that has neither feature', async () => {
    const log = new MemoryLog();
    // Here `requestFullscreen` and `screen.orientation` do not exist at all, so calling them
    // blindly would throw instead of giving a rejected promise.
    const win = Object.assign(new EventTarget(), {
      document: Object.assign(new EventTarget(), { fullscreenElement: null, documentElement: {} }),
      screen: {},
    }) as unknown as Window;
    const ui = new BrowserSystemUi(log, win);
    await expect(Promise.all([ui.lockPortrait(), ui.hideSystemBars()])).resolves.toBeDefined();
    expect(log.lines).toHaveLength(2);
  });
});

/**
 * Stands in for a service worker: it records the messages posted to it and changes state on
 * demand.
 */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state is set before the event, because listeners read it from the worker when
    // `statechange` arrives.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A browser with service workers; `controlled` when a worker already runs the page. */
function workerWindow(options: { controlled: boolean; waiting?: boolean }) {
  // Tests hold this same object, so they can change `installing` and `waiting` before or after the
  // class registers.
  const registration = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: (options.waiting ? new FakeWorker() : null) as FakeWorker | null,
    update: vi.fn(() => Promise.resolve()),
  });
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker() : null,
    register: vi.fn(async () => registration),
  });
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', readyState: 'complete' });
  const reload = vi.fn();
  const win = Object.assign(new EventTarget(), {
    navigator: { serviceWorker: container },
    document: doc,
    location: { reload },
  });
  /** The browser found a new worker and installed it beside the running one. */
  const install = () => {
    // The order matters: `updatefound` fires while the worker is in `installing`, and the worker
    // has moved to `waiting` before its `statechange` is sent. A listener therefore finds it in
    // the right slot at both moments.
    const worker = new FakeWorker();
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    registration.installing = null;
    registration.waiting = worker;
    worker.become('installed');
    return worker;
  };
  const comeBack = () => doc.dispatchEvent(new Event('visibilitychange'));
  return { win: win as unknown as Window, doc, registration, container, reload, install, comeBack };
}

describe('BrowserSystemUi background', () => {
  it('tells each change of the page between shown and hidden, until stopped', () => {
    const { win, doc } = fakeWindow();
    const ui = new BrowserSystemUi(new MemoryLog(), win);
    const seen: boolean[] = [];
    const stop = ui.onHidden((hidden) => seen.push(hidden));
    for (const state of ['hidden', 'visible']) {
      // The event itself carries no state, so the document must be changed before it is sent.
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    doc.dispatchEvent(new Event('visibilitychange'));
    // Three events were sent but only two are seen, as the last came after `stop()`.
    expect(seen).toEqual([true, false]);
  });
});

describe('BrowserSystemUi offline worker', () => {
  // Whether a worker already controls the page tells an update from a first install: the same
  // `install()` gives no announcement without a controller and one with it. The third row installs
  // nothing, so its announcement can only come from the worker already waiting at registration.
  it.each([
    ['the first install, which serves the page at once', { controlled: false }, true, 0],
    ['a new version installed beside the running one', { controlled: true }, true, 1],
    ['a new version found waiting at start', { controlled: true, waiting: true }, false, 1],
  ])('announces %s %i time(s)', async (_, state, installNew, times) => {
    const { win, container, install } = workerWindow(state);
    const log = new MemoryLog();
    const ui = new BrowserSystemUi(log, win);
    const listener = vi.fn();
    ui.onUpdateReady(listener);
    await ui.registerOfflineWorker('/sw.js');
    expect(container.register).toHaveBeenCalledWith('/sw.js');
    if (installNew) install();
    expect(listener).toHaveBeenCalledTimes(times);
    // The log gets as many lines as there are announcements, so a first install logs nothing.
    expect(log.lines).toHaveLength(times);
  });

  it('announces once a new version the browser was already installing when the page registered', async () => {
    const { win, registration } = workerWindow({ controlled: true });
    const incoming = new FakeWorker();
    // Set before registering and without an `updatefound` event, so the worker can be noticed only
    // by looking at `installing` on the registration.
    registration.installing = incoming;
    const ui = new BrowserSystemUi(new MemoryLog(), win);
    const listener = vi.fn();
    ui.onUpdateReady(listener);
    await ui.registerOfflineWorker('/sw.js');
    registration.installing = null;
    registration.waiting = incoming;
    incoming.become('installed');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("registers once the page's own downloads are done", async () => {
    const { win, doc, container } = workerWindow({ controlled: false });
    doc.readyState = 'interactive';
    // Kept without awaiting: the promise cannot settle before the load event sent below, so
    // awaiting it here would hang the test.
    const registered = new BrowserSystemUi(new MemoryLog(), win).registerOfflineWorker('/sw.js');
    await Promise.resolve();
    expect(container.register).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    await registered;
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('tells a listener that comes after the announcement, and no longer one that left', async () => {
    const { win, install } = workerWindow({ controlled: true });
    const ui = new BrowserSystemUi(new MemoryLog(), win);
    await ui.registerOfflineWorker('/sw.js');
    const left = vi.fn();
    // Subscribes and unsubscribes at once, so this listener is gone before the version is
    // installed.
    ui.onUpdateReady(left)();
    install();
    const late = vi.fn();
    // No event follows this subscription; the announcement already made has to be passed on to the
    // newcomer.
    ui.onUpdateReady(late);
    expect(left).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('applyUpdate lets the waiting version take over, and reloads only once it runs the page', async () => {
    const { win, container, install, reload } = workerWindow({ controlled: true });
    const ui = new BrowserSystemUi(new MemoryLog(), win);
    await ui.registerOfflineWorker('/sw.js');
    const waiting = install();
    await ui.applyUpdate();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Posting the message is only a request. Reloading before the new worker has taken control
    // could load the page through the old one again.
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version on coming back at most once an hour; a failed look stays quiet', async () => {
    // The clock handed to the constructor reads this variable, so the test moves time by assigning
    // it.
    let now = 0;
    const { win, registration, comeBack } = workerWindow({ controlled: true });
    const ui = new BrowserSystemUi(new MemoryLog(), win, () => now);
    await ui.registerOfflineWorker('/sw.js');
    // Rejecting shows that the failure is handled: Vitest reports an unhandled rejection as an
    // error of the run.
    registration.update.mockRejectedValue(new TypeError('Failed to fetch'));
    now = 59 * 60_000;
    comeBack();
    expect(registration.update).not.toHaveBeenCalled();
    // At 59 minutes the hour has not passed; at 61 it has. The second return comes at the same
    // instant as the look just made, so the count stays at one even though that look failed.
    now = 61 * 60_000;
    comeBack();
    comeBack();
    expect(registration.update).toHaveBeenCalledTimes(1);
  });
});
