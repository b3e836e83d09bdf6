import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useBackHandler } from '../screen_stack';

/**
 * A screen's own modal dialog (native <dialog>): shown while mounted; Escape and the back action
 * call `onDismiss`.
 */
export function ModalDialog({
  title,
  onDismiss,
  class: cls,
  children,
}: {
  title: string;
  onDismiss: () => void;
  class?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }, []);
  useBackHandler(() => {
    onDismiss();
    return true;
  });
  const titleId = `dialog-${title.replace(/\W+/g, '-')}`;
  return (
    <dialog
      ref={ref}
      class={cls ? `modal ${cls}` : 'modal'}
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
    >
      <h2 id={titleId} class="modal-title">
        {title}
      </h2>
      {children}
    </dialog>
  );
}
