/*
 * Draws one entry of the popup layer's list as a modal dialog. The layer owns the list, so nothing
 * here hides the element itself: a button press or a cancel calls `closePopup`, and the layer then
 * draws again without this entry.
 */
import { useRef } from 'preact/hooks';
import { keepSignsWithWords } from './french_spacing';
import { useShowModal } from './modal_dialog';
import { closePopup, type OpenPopup, type PopupButton, type PopupType } from './popup_layer';
import '../../styles/frame.css';

/** The mark drawn in the ring of each kind of popup. */
const MARKS: Record<PopupType, string> = {
  error: 'M17 17 L31 31 M31 17 L17 31',
  info: 'M24 21 V33 M24 15 V16',
  success: 'M15 25 L21 31 L33 18',
  confirmation: 'M19 19 A5 5 0 1 1 24 25 V28 M24 33 V34',
};

/**
 * The type picks both the path in `MARKS` and the end of the class name, so a new kind of popup
 * needs an entry there.
 */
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
      <path class="popup-icon-mark" d={MARKS[type]} />
    </svg>
  );
}

/** One open popup as a modal dialog: its icon, title, message and buttons. */
export function PopupDialog({ popup }: { popup: OpenPopup }) {
  const ref = useRef<HTMLDialogElement>(null);
  useShowModal(ref);
  const press = (button: PopupButton) => {
    // Closed first, so an action that opens another popup finds this one already off the list.
    closePopup(popup.id);
    button.action?.();
  };
  // Built on the popup's own id, so stacked dialogs keep their names and descriptions apart.
  const titleId = `popup-title-${popup.id}`;
  const messageId = `popup-message-${popup.id}`;
  return (
    <dialog
      ref={ref}
      class={`popup popup-${popup.type}`}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onCancel={(e) => {
        // The browser would otherwise close the element by itself while the list still held the
        // popup. No button's action runs on this path.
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
