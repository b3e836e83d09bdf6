/*
 * Tests the screen stack through its host and a simulated back button, and the bottom notices with
 * fake timers. Small test screens record their handle under their name, so a test can still ask
 * whether a screen is mounted after it has left the page. Stack changes and back presses are
 * mostly wrapped in act, which draws the result before the next check; the first-draw test leaves
 * it out on purpose. Stack, notices and platform are reset before each test because they are
 * shared by all of them.
 */
import { act, render, screen } from '@testing-library/preact';
import { render as renderInto } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimPlatform, type SimPlatform } from '../platform/sim';
import { NoticeHost, resetNotice, showNotice } from './components/bottom_notice';
import {
  popScreen,
  pushScreen,
  replaceScreens,
  resetScreenStack,
  type ScreenHandle,
  ScreenStackHost,
  useBackHandler,
  useScreenHandle,
} from './screen_stack';

let sim: SimPlatform;
beforeEach(() => {
  sim = installSimPlatform();
  resetScreenStack();
  resetNotice();
});

/**
 * Filled on render and not cleared when a screen goes away, which is what lets the tests read
 * mounted on a closed screen. Rendering a screen of the same name overwrites its entry.
 */
const handles: Record<string, ScreenHandle> = {};
/**
 * A screen that registers its own back handler; returning true from it means the press has been
 * dealt with.
 */
function Page({ name, back }: { name: string; back?: () => boolean }) {
  handles[name] = useScreenHandle();
  useBackHandler(back ?? (() => false));
  return <p>{name}</p>;
}
/**
 * A screen without a handler, so a back press on it falls to the stack's own behaviour.
 */
function Plain({ name }: { name: string }) {
  handles[name] = useScreenHandle();
  return <p>{name}</p>;
}

describe('screen stack', () => {
  it('shows only the top screen and back closes pushed screens down to the first', () => {
    render(<ScreenStackHost />);
    act(() => replaceScreens(() => <Plain name="login" />));
    act(() => pushScreen(() => <Plain name="shell" />));
    act(() => pushScreen(() => <Plain name="sale" />));
    // Found but not visible: a covered screen stays in the document and is merely hidden, which is
    // why its handle still reads as mounted further down.
    expect(screen.getByText('login')).not.toBeVisible();
    expect(screen.getByText('sale')).toBeVisible();
    act(() => {
      // True means the press was used, here to close "sale". With one screen left the press below
      // answers false and the platform records an exit.
      expect(sim.back.pressBack()).toBe(true);
    });
    expect(screen.queryByText('sale')).toBeNull();
    expect(handles.sale?.mounted).toBe(false);
    expect(handles.login?.mounted).toBe(true);
    // Closes "shell" from code rather than by the back button, leaving "login" as the last screen.
    act(() => popScreen());
    expect(screen.getByText('login')).toBeVisible();
    act(() => {
      expect(sim.back.pressBack()).toBe(false);
    });
    expect(sim.back.exited).toBe(true);
  });

  it("asks the top screen's own handler, and only while it is on top", () => {
    render(<ScreenStackHost />);
    const asked: string[] = [];
    act(() =>
      replaceScreens(() => (
        <Page
          name="shell"
          back={() => {
            asked.push('shell');
            return true;
          }}
        />
      )),
    );
    act(() => pushScreen(() => <Plain name="sale" />));
    act(() => {
      sim.back.pressBack();
    });
    // The first press closed "sale" without asking the handler of the covered "shell". The second
    // press finds "shell" on top and asks it; its true keeps the app from exiting.
    expect(asked).toEqual([]);
    expect(screen.getByText('shell')).toBeVisible();
    act(() => {
      expect(sim.back.pressBack()).toBe(true);
    });
    expect(asked).toEqual(['shell']);
    expect(sim.back.exited).toBe(false);
  });

  it('replaceScreens unmounts every screen before', () => {
    render(<ScreenStackHost />);
    act(() => replaceScreens(() => <Plain name="a" />));
    act(() => pushScreen(() => <Plain name="b" />));
    // The inner check sits inside act on purpose, since act draws when its callback ends. It
    // therefore reads the handle while the host still shows the old screens.
    act(() => {
      replaceScreens(() => <Plain name="c" />);
      // Off the stack counts at once, before the host draws the change.
      expect(handles.b?.mounted).toBe(false);
    });
    expect(handles.a?.mounted).toBe(false);
    expect(handles.b?.mounted).toBe(false);
    expect(screen.getByText('c')).toBeVisible();
  });
});

describe('screen stack, first draw', () => {
  it('draws a screen replaced right after its first render without waiting for a frame', async () => {
    // Rendered outside act(): effects then wait for the next frame, as in the browser.
    const root = document.createElement('div');
    replaceScreens(() => <Plain name="start-up" />);
    renderInto(<ScreenStackHost />, root);
    replaceScreens(() => <Plain name="login" />);
    // Three turns of the microtask queue are enough for Preact's queued redraw but leave no room
    // for a frame. A host that noticed the change only in a later effect would still show
    // "start-up" here.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(root.textContent).toBe('login');
    // This root was not rendered by the testing library, so its automatic cleanup does not cover
    // it and it is unmounted by hand.
    renderInto(null, root);
  });
});

describe('bottom notice', () => {
  // Also runs when a test fails, so fake timers do not leak into the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The texts of the notices on screen, in document order, which is the order the expectations
  // below rely on.
  const texts = () => screen.queryAllByRole('status').map((n) => n.textContent);

  it('keeps a money outcome shown for its whole time when a later notice comes', () => {
    vi.useFakeTimers();
    render(<NoticeHost />);
    act(() => showNotice('Dépôt réussi', 6000));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Shown at 1000 ms for 2000 ms, so it ends at 3000, while the first notice runs on to 6000.
    // The two later advances stop exactly at those moments.
    act(() => showNotice('Veuillez remplir tous les champs', 2000));
    expect(texts()).toEqual(['Dépôt réussi', 'Veuillez remplir tous les champs']);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(texts()).toEqual(['Dépôt réussi']);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(texts()).toEqual([]);
  });

  it('shows the same text once, its time started anew', () => {
    vi.useFakeTimers();
    render(<NoticeHost />);
    act(() => showNotice('un', 2000));
    act(() => showNotice('deux', 5000));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    // At 1500 ms "un" is shown again, so it moves behind "deux" and its end shifts from 2000 to
    // 3500. The check at 2500 lies past the old end and still finds it; at 3500 it is gone, while
    // "deux" lasts until 5000.
    act(() => showNotice('un', 2000));
    expect(texts()).toEqual(['deux', 'un']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(texts()).toEqual(['deux', 'un']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(texts()).toEqual(['deux']);
  });
});
