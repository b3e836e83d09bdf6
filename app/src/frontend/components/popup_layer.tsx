import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { loadOnce, preloadOf } from '../../platform/load_once';
import { errorMessage, log, platform } from '../../platform/platform';

/** Kind of popup; decides the animated icon and the colour of the buttons. */
export type PopupType = 'error' | 'info' | 'success' | 'confirmation';

export interface PopupButton {
  label: string;
  /** Colour class suffix: red, blue, green or grey. */
  tone: 'red' | 'blue' | 'green' | 'grey';
  /** Runs after the popup has closed. */
  action?: () => void;
}

export interface PopupContent {
  type: PopupType;
  title: string;
  message: string;
  buttons: PopupButton[];
}

export interface OpenPopup extends PopupContent {
  id: number;
}

/** What draws one open popup. */
export type PopupView = ComponentType<{ popup: OpenPopup }>;

let open: OpenPopup[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function changed(next: OpenPopup[]): void {
  open = next;
  for (const listener of listeners) listener();
}

/** Opens a popup over the current screen and returns at once; throws when no host is mounted. */
export function openPopup(content: PopupContent): void {
  if (hosts === 0) throw new Error("aucun hôte d'affichage des popups");
  changed([...open, { ...content, id: nextId++ }]);
}

export function closePopup(id: number): void {
  changed(open.filter((p) => p.id !== id));
}

/** Number of popups open now. */
export function openPopupCount(): number {
  return open.length;
}

/** Closes every popup without running its actions (a lost session; tests, which share one process). */
export function resetPopups(): void {
  changed([]);
}

/**
 * Keeps the open popups, newest on top, and draws them with `view`; until there is one they are kept
 * and `load` is asked for it. Mounted once.
 */
export function PopupLayer({ view: View, load }: { view: PopupView | null; load?: () => void }) {
  const [list, setList] = useState(open);
  useEffect(() => {
    hosts++;
    const listener = () => setList(open);
    listeners.add(listener);
    setList(open);
    return () => {
      hosts--;
      listeners.delete(listener);
      // Popups belong to the drawn app: with no host left, none stays waiting for the next one.
      if (hosts === 0) open = [];
    };
  }, []);
  // While a popup is open the back action closes the newest one, running none of its actions.
  const hasPopup = list.length > 0;
  useEffect(() => {
    if (!hasPopup) return;
    return platform().back.onBack(() => {
      const top = open[open.length - 1];
      if (!top) return false;
      closePopup(top.id);
      return true;
    });
  }, [hasPopup]);
  useEffect(() => {
    if (hasPopup && !View) load?.();
  }, [hasPopup, View]);
  if (!View) return null;
  return (
    <>
      {list.map((popup) => (
        <View key={popup.id} popup={popup} />
      ))}
    </>
  );
}

let loadedView: PopupView | null = null;

/** The dialog view, fetched once. */
const loadView = loadOnce<PopupView>(
  () => import('./popup_dialog').then((m) => m.PopupDialog),
  (view) => {
    loadedView = view;
  },
);

/** Fetches the dialog view ahead of the first popup; a failure is left for that popup to retry. */
export const preloadPopupView = preloadOf(loadView);

/**
 * The app frame's popup host. The dialog view is not needed to draw the login screen: it comes with the
 * preload once that screen is up, or with the first popup, which shows as soon as it has arrived.
 */
export function DeferredPopupHost() {
  const [view, setView] = useState<PopupView | null>(() => loadedView);
  const load = () => {
    loadView().then(
      (v) => setView(() => v),
      (error: unknown) => log('Erreur lors du chargement des popups: ', errorMessage(error)),
    );
  };
  return <PopupLayer view={view} load={load} />;
}

/** Shared steps of every popup: skip a closed screen, open, and log a failure to open. */
export function showPopupFrom(
  screen: { readonly mounted: boolean },
  content: PopupContent,
  goneText: string,
  failurePrefix: string,
): void {
  if (!screen.mounted) {
    log(goneText);
    return;
  }
  try {
    openPopup(content);
  } catch (error) {
    log(failurePrefix, errorMessage(error));
  }
}
