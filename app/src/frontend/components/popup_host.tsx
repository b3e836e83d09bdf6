import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/platform';
import { keepSignsWithWords } from './french_spacing';
import { useShowModal } from './modal_dialog';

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

interface OpenPopup extends PopupContent {
  id: number;
}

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

function closePopup(id: number): void {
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

const icons: Record<PopupType, preact.JSX.Element> = {
  error: <path class="popup-icon-mark" d="M17 17 L31 31 M31 17 L17 31" />,
  info: <path class="popup-icon-mark" d="M24 21 V33 M24 15 V16" />,
  success: <path class="popup-icon-mark" d="M15 25 L21 31 L33 18" />,
  confirmation: <path class="popup-icon-mark" d="M19 19 A5 5 0 1 1 24 25 V28 M24 33 V34" />,
};

function PopupIcon({ type }: { type: PopupType }) {
  return (
    <svg
      class={`popup-icon popup-icon-${type}`}
      viewBox="0 0 48 48"
      width="72"
      height="72"
      aria-hidden="true"
    >
      <circle class="popup-icon-ring" cx="24" cy="24" r="20" />
      {icons[type]}
    </svg>
  );
}

function PopupDialog({ popup }: { popup: OpenPopup }) {
  const ref = useRef<HTMLDialogElement>(null);
  useShowModal(ref);
  const press = (button: PopupButton) => {
    closePopup(popup.id);
    button.action?.();
  };
  const titleId = `popup-title-${popup.id}`;
  const messageId = `popup-message-${popup.id}`;
  return (
    <dialog
      ref={ref}
      class={`popup popup-${popup.type}`}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onCancel={(e) => {
        e.preventDefault();
        closePopup(popup.id);
      }}
    >
      <PopupIcon type={popup.type} />
      <h2 id={titleId} class="popup-title">
        {keepSignsWithWords(popup.title)}
      </h2>
      <p id={messageId} class="popup-message">
        {keepSignsWithWords(popup.message)}
      </p>
      <div class="popup-buttons">
        {popup.buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            class={`popup-button popup-button-${button.tone}`}
            onClick={() => press(button)}
          >
            {button.label}
          </button>
        ))}
      </div>
    </dialog>
  );
}

/** Draws the open popups, newest on top; mounted once by the app frame. */
export function PopupHost() {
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
  return (
    <>
      {list.map((popup) => (
        <PopupDialog key={popup.id} popup={popup} />
      ))}
    </>
  );
}

/** Shared steps of every popup: skip a closed screen, open, and log a failure to open. */
export function showPopupFrom(
  screen: { readonly mounted: boolean },
  content: PopupContent,
  goneText: string,
  failurePrefix: string,
): void {
  if (!screen.mounted) {
    platform().log.log(goneText);
    return;
  }
  try {
    openPopup(content);
  } catch (error) {
    platform().log.log(failurePrefix, error instanceof Error ? error.message : String(error));
  }
}
