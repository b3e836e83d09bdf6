import type { Launcher, ShareSheet } from './types';

const WEB = new Set(['http:', 'https:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * Web pages open in a new browsing context, phone numbers in the dialer. A page cannot know whether
 * the device places calls: tel: is taken as possible, which holds on the phones the app is made for.
 */
export class BrowserLauncher implements Launcher {
  constructor(private readonly win: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && (WEB.has(scheme) || scheme === 'tel:');
  }

  async launch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme !== null && WEB.has(scheme)) {
      // With 'noopener' window.open always answers null, which would hide a popup blocker; cut the
      // opener link by hand instead, before the new page loads.
      const opened = this.win.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // Already cross-origin: nothing left to cut.
      }
      return true;
    }
    if (scheme === 'tel:') {
      // A link click hands the number to the dialer without unloading the app.
      const link = this.win.document.createElement('a');
      link.href = url;
      link.click();
      return true;
    }
    return false;
  }
}

/** Share text through the system sheet, or a small dialog where the browser has none. */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly win: Window = window) {}

  async share(text: string): Promise<void> {
    const nav = this.win.navigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text });
        return;
      } catch (error) {
        // The agent closed the sheet: nothing to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Refused (no user gesture, policy) or broken: the dialog still lets the agent pass the text on.
      }
    }
    await showShareDialog(this.win, text);
  }
}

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
