import { createContext, type JSX } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/platform';

/**
 * The app's screen stack: the start-up screen, the login screen, the shell and the screens opened on
 * top of it. Lower screens stay mounted but hidden, so the login screen below the shell keeps its
 * fields; only the top one is visible and receives the back action.
 */

/** Whether the screen that owns it is still on the stack (false once it was closed). */
export interface ScreenHandle {
  readonly mounted: boolean;
}

interface Entry {
  key: number;
  element: JSX.Element;
  /** Back handlers of the screen and its dialogs, newest last; each returns true when it took the action. */
  backs: Array<() => boolean>;
}

let entries: Entry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function changed(next: Entry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function newEntry(render: () => JSX.Element): Entry {
  return { key: nextKey++, element: render(), backs: [] };
}

/** Opens a screen on top of the current one. */
export function pushScreen(render: () => JSX.Element): void {
  changed([...entries, newEntry(render)]);
}

/** Closes the top screen; the screen below is shown again. */
export function popScreen(): void {
  if (entries.length > 0) changed(entries.slice(0, -1));
}

/** Replaces the whole stack with one screen (start-up -> login or shell, shell -> login). */
export function replaceScreens(render: () => JSX.Element): void {
  changed([newEntry(render)]);
}

/** Number of screens on the stack. */
export function screenCount(): number {
  return entries.length;
}

/** Empties the stack; for tests, which share one process. */
export function resetScreenStack(): void {
  changed([]);
}

const ScreenKey = createContext<number>(0);

/**
 * Lets the calling screen decide what the back action does while it is the top screen. Without one,
 * back closes the top screen when another lies below it, and leaves the app otherwise. The newest
 * handler is asked first; one that returns false passes the action on.
 */
export function useBackHandler(handler: () => boolean): void {
  const key = useContext(ScreenKey);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const entry = entries.find((e) => e.key === key);
    if (!entry) return;
    const own = () => latest.current();
    entry.backs.push(own);
    return () => {
      entry.backs = entry.backs.filter((h) => h !== own);
    };
  }, [key]);
}

/**
 * A handle whose `mounted` is true while the calling component is mounted and its screen is on the stack.
 * A screen taken off the stack reads false at once, before it is drawn away: an answer arriving in
 * between opens nothing over the screen that replaced it.
 */
export function useScreenHandle(): ScreenHandle {
  const key = useContext(ScreenKey);
  const state = useRef({ mounted: true });
  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return state.current.mounted && (key === 0 || entries.some((e) => e.key === key));
      },
    }),
    [key],
  );
}

/**
 * A function that tells whether the calling screen is the top screen right now: a screen whose
 * answer arrives after another screen was opened over it must not open a second one (true outside
 * a stack).
 */
export function useIsTopScreen(): () => boolean {
  const key = useContext(ScreenKey);
  return useCallback(() => key === 0 || entries.at(-1)?.key === key, [key]);
}

/** Runs `listener` after each change of the stack; returns the unsubscription. */
export function onStackChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function handleBack(): boolean {
  const top = entries.at(-1);
  if (!top) return false;
  // The newest handler first; the first that takes the action ends it.
  if ([...top.backs].reverse().some((handler) => handler())) return true;
  if (entries.length > 1) {
    popScreen();
    return true;
  }
  return false;
}

/** Renders the stack; mounted once by the app frame. */
export function ScreenStackHost() {
  const [stack, setStack] = useState(entries);
  // Listens from the first draw, not after its paint: a screen replaced meanwhile (start-up ending) is
  // drawn at once instead of one frame late, over a painted start-up screen.
  useLayoutEffect(() => {
    const listener = () => setStack(entries);
    listeners.add(listener);
    setStack(entries);
    const unregister = platform().back.onBack(handleBack);
    return () => {
      listeners.delete(listener);
      unregister();
      // The screens went away with the host; a new host starts from an empty stack.
      entries = [];
    };
  }, []);
  return (
    <>
      {stack.map((entry, i) => (
        <div key={entry.key} class="screen" hidden={i !== stack.length - 1}>
          <ScreenKey.Provider value={entry.key}>{entry.element}</ScreenKey.Provider>
        </div>
      ))}
    </>
  );
}
