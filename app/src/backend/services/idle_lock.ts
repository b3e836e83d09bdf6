import { errorMessage, log, platform } from '../../platform/platform';
import { LOCKED_MARK_KEY } from '../global/globals';
import { settings } from '../global/settings';
import { announceLockArmed, lastTouchAt } from './idle_activity';

/** What the lock screen says. */
export const LOCK_TEXTS = {
  title: 'Application verrouillée',
  prompt: 'Saisissez votre code PIN pour reprendre.',
  field: 'Code PIN',
  unlock: 'Déverrouiller',
  wrong: (left: number) => `Code PIN incorrect. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`,
  signedOut: 'Trois codes PIN incorrects : vous avez été déconnecté.',
} as const;

export const MAX_PIN_FAILURES = 3;

/** Minutes without a touch before the lock; a missing or unreadable setting gives 5. */
export function idleLockMinutes(): number {
  const minutes = Number(settings.idleLockMinutes);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 5;
}

interface Armed {
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
  failures: number;
}

// Kept in memory only: a restart forgets the hash, and the saved login (if any) signs in again.
let armed: Armed | null = null;
// Each sign-in and sign-out counts up, so a hash finishing after a newer one (or a sign-out) is dropped.
let generation = 0;
let lastActivity = 0;
let locked = false;
let checking: Promise<UnlockOutcome> | null = null;
const listeners = new Set<() => void>();

const now = () => platform().clock.now().getTime();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Called on each sign-in: the PIN is hashed under a fresh salt, then forgotten. */
export async function armIdleLock(pin: string): Promise<void> {
  const mine = ++generation;
  const hasher = platform().pinHasher;
  const salt = hasher.newSalt();
  const hash = await hasher.hash(pin, salt);
  if (mine !== generation) return;
  armed = { salt, hash, failures: 0 };
  // The agent signed in with the PIN: a lock left by an earlier run is over.
  openWithPin();
  announceLockArmed(true);
}

/** The PIN was given: the idle time starts again, and no lock holds, here or in the preferences. */
function openWithPin(): void {
  lastActivity = now();
  setLocked(false);
  void keepLockMark(false);
}

/** Called on sign-out: nothing to lock any more. */
export function disarmIdleLock(): void {
  generation += 1;
  armed = null;
  checking = null;
  setLocked(false);
  announceLockArmed(false);
}

/** When the lock comes if nothing is touched from now on. */
function lockDueAt(): number {
  // Touches while locked are the PIN being typed: the unlock itself starts the idle time again.
  return Math.max(lastActivity, lastTouchAt()) + idleLockMinutes() * 60_000;
}

/** Locks once the idle time is over; true while locked. */
export function checkIdle(): boolean {
  if (armed && !locked && now() >= lockDueAt()) {
    log('Application verrouillée après inactivité.');
    setLocked(true);
    void keepLockMark(true);
  }
  return locked;
}

export function isLocked(): boolean {
  return locked;
}

export function onLockChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export type UnlockOutcome =
  | { kind: 'unlocked' }
  | { kind: 'wrong'; left: number }
  | { kind: 'signOut' }
  /** The lock went away while the PIN was checked (signed out, or signed in again): nothing to do. */
  | { kind: 'gone' };

/**
 * Checks the PIN against the hash made at sign-in. The third wrong PIN asks for the sign-out; a second
 * tap while a check runs gets the same answer instead of counting twice.
 */
export function unlockWith(pin: string): Promise<UnlockOutcome> {
  checking ??= check(pin).finally(() => {
    checking = null;
  });
  return checking;
}

async function check(pin: string): Promise<UnlockOutcome> {
  const state = armed;
  if (!state || !locked) return { kind: 'gone' };
  const given = await platform().pinHasher.hash(pin, state.salt);
  if (state !== armed || !locked) return { kind: 'gone' };
  if (sameBytes(given, state.hash)) {
    state.failures = 0;
    openWithPin();
    return { kind: 'unlocked' };
  }
  state.failures += 1;
  log('Code PIN incorrect au déverrouillage.');
  if (state.failures >= MAX_PIN_FAILURES) return { kind: 'signOut' };
  return { kind: 'wrong', left: MAX_PIN_FAILURES - state.failures };
}

/** Every byte compared, whatever the first difference: the time says nothing about the PIN. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

/**
 * The app goes to the background (the system may end it there) or comes back. Gone, it leaves the time
 * its lock would come: started again after it, the saved login does not sign in without the PIN. Back,
 * it locks if that time has passed, else forgets it.
 */
export function noteHidden(hidden: boolean): void {
  if (!armed || locked) return;
  if (!hidden) {
    if (!checkIdle()) void keepLockMark(false);
    return;
  }
  void keepLockMark(lockDueAt());
}

/**
 * The lock outlives the app in the preferences (`LOCKED_MARK_KEY`). A disarm (sign-out, a lost session)
 * leaves it, so the saved login does not sign in again without the PIN.
 */
async function keepLockMark(value: boolean | number): Promise<void> {
  const prefs = platform().prefs;
  try {
    await (value === false
      ? prefs.remove(LOCKED_MARK_KEY)
      : prefs.setString(LOCKED_MARK_KEY, value === true ? '1' : String(value)));
  } catch (error) {
    log('Erreur lors de la sauvegarde du verrouillage : ', errorMessage(error));
  }
}

function setLocked(value: boolean): void {
  if (locked === value) return;
  locked = value;
  notify();
}
