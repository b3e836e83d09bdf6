import type { ComponentChildren, RefObject } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { useBackHandler } from '../screen_stack';
import { keepSignsWithWords } from './french_spacing';

/** Shows a native <dialog> as a modal once it is in the page. */
export function useShowModal(ref: RefObject<HTMLDialogElement | null>): void {
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    // jsdom has no showModal; the open attribute shows the same content.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }, []);
}

/**
 * A screen's own modal dialog (native <dialog>): shown while mounted; Escape and the back action
 * call `onDismiss`. Without `onDismiss` only its own buttons close it: Escape and back do nothing.
 */
export function ModalDialog({
  title,
  onDismiss,
  class: cls,
  children,
}: {
  title: string;
  onDismiss?: () => void;
  class?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useShowModal(ref);
  useBackHandler(() => {
    onDismiss?.();
    return true;
  });
  // Two dialogs with the same title may be open at once: each gets its own id.
  const titleId = useId();
  return (
    <dialog
      ref={ref}
      class={cls ? `modal ${cls}` : 'modal'}
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss?.();
      }}
    >
      <h2 id={titleId} class="modal-title">
        {keepSignsWithWords(title)}
      </h2>
      {children}
    </dialog>
  );
}
