import type { Launcher, ShareSheet } from './types';

const WEB = new Set<string | null>(['http:', 'https:']);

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
    return WEB.has(scheme) || scheme === 'tel:';
  }

  async launch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (WEB.has(scheme)) {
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

/**
 * Share text through the system sheet, or a small dialog where the browser has none. The sheet is asked
 * for straight from the tap (browsers want a user gesture); the dialog's code is fetched only when needed.
 */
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
    const { showShareDialog } = await import('./share_dialog');
    await showShareDialog(this.win, text);
  }
}
