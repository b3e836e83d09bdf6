import { platform } from '../../platform/platform';

// What the app frame needs of the idle lock, kept apart so that the lock's own code loads after sign-in.
let touchedAt = 0;
let armed = false;
const armedListeners = new Set<() => void>();

let beforeTouch: (() => boolean) | null = null;

/**
 * What looks at the idle time before a touch starts it again, answering true when that touch locked the
 * app: after a long pause (the screen off, the app in the background, its timers frozen) the first touch
 * must lock, not reset the idle time. Null when nothing is armed.
 */
export function guardTouches(check: (() => boolean) | null): void {
  beforeTouch = check;
}

let holdClick = false;

/** A touch or a key anywhere in the app; a touch that locked the app goes no further. */
export function noteActivity(event?: Event): void {
  if (beforeTouch?.()) {
    // The browser still sends the click of that touch: it must not press what lies under the lock.
    holdClick = event?.type === 'pointerdown';
    event?.preventDefault();
    event?.stopPropagation();
    return;
  }
  holdClick = false;
  touchedAt = platform().clock.now().getTime();
}

/** Stops the click of the touch that locked the app. */
export function holdLockingClick(event: Event): void {
  if (!holdClick) return;
  holdClick = false;
  event.preventDefault();
  event.stopPropagation();
}

/** When the agent last touched the phone (0 before any touch). */
export function lastTouchAt(): number {
  return touchedAt;
}

/** Said by the lock on each sign-in (true) and sign-out (false). */
export function announceLockArmed(value: boolean): void {
  armed = value;
  // The idle time of a new sign-in starts with it.
  touchedAt = 0;
  if (value) for (const listener of [...armedListeners]) listener();
}

export function isLockArmed(): boolean {
  return armed;
}

/** Runs `listener` on each sign-in that armed the lock. */
export function onLockArmed(listener: () => void): () => void {
  armedListeners.add(listener);
  return () => {
    armedListeners.delete(listener);
  };
}
