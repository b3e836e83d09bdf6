// The share dialog of browsers without a system sheet: copy the text, or pass it to WhatsApp.

/** Resolves when the agent closes the dialog. */
export function showShareDialog(win: Window, text: string): Promise<void> {
  const doc = win.document;
  const dialog = doc.createElement('dialog');
  dialog.className = 'share-dialog';
  dialog.setAttribute('aria-label', 'Partager');
  dialog.style.cssText = 'width:min(360px,90vw);box-sizing:border-box';

  const area = doc.createElement('textarea');
  area.readOnly = true;
  area.value = text;
  area.rows = 4;
  area.style.cssText = 'width:100%;box-sizing:border-box;font:inherit';

  const button = (label: string, onClick: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText = 'margin:8px 8px 0 0';
    b.addEventListener('click', onClick);
    return b;
  };

  const copy = button('Copier', () => {
    void copyText(win, area).then((copied) => {
      if (copied) copy.textContent = 'Copié !';
    });
  });
  const whatsapp = button('Partager sur WhatsApp', () => {
    win.open(`https://wa.me/?text=${encodeURIComponent(text)}`, '_blank', 'noopener,noreferrer');
  });
  const close = button('Fermer', () => closeDialog(dialog));

  dialog.append(area, copy, whatsapp, close);
  doc.body.append(dialog);

  return new Promise((resolve) => {
    // 'close' also comes from the Escape key on a modal dialog.
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve();
    });
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  });
}

function closeDialog(dialog: HTMLDialogElement) {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.dispatchEvent(new Event('close'));
}

/** Copies through the clipboard API, else the old selection command; false when neither worked. */
async function copyText(win: Window, area: HTMLTextAreaElement): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(area.value);
    return true;
  } catch {
    area.select();
    try {
      return win.document.execCommand('copy');
    } catch {
      // Text stays selected, so the agent can still copy it by hand.
      return false;
    }
  }
}
