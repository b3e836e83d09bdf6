/*
 * Runs the launcher and the share sheet on the test's own document, with the window's navigator
 * and `open` replaced so that calls to them can be recorded or scripted. The launcher cases cover
 * the accepted schemes, the cut opener link and the answer when no window opens. The share cases
 * try the system sheet first, then work the buttons of the dialog that takes over when the sheet
 * is absent or refuses. Spies and page content are reset after each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLauncher, BrowserShareSheet } from './browser';

afterEach(() => {
  // The click spy sits on the anchor prototype, so it would otherwise stay in place for later
  // tests.
  vi.restoreAllMocks();
  // A dialog left open would give the next test two "Copier" buttons, and a role query for one
  // button fails on two.
  document.body.innerHTML = '';
});

/** A window whose navigator is replaced by `nav`; everything else is the test's window. */
function windowWith(nav: Partial<Navigator>, open = vi.fn(() => ({}) as Window)) {
  // Everything not redefined below is inherited from the real window. The replacements are defined
  // as own properties because a plain assignment could run into an inherited accessor that has no
  // setter.
  const win = Object.create(window) as Window;
  Object.defineProperty(win, 'navigator', { value: nav });
  Object.defineProperty(win, 'document', { value: document });
  Object.defineProperty(win, 'open', { value: open });
  return { win, open };
}

describe('BrowserLauncher', () => {
  it.each([
    ['https://mavolunda.cd/Home/InscriptionAgent', true],
    ['http://example.org', true],
    ['tel:+243811111111', true],
    ['mailto:a@b.cd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('can launch %s: %s', async (url, expected) => {
    // 'not a url' makes the URL constructor throw, which gives a null scheme and so false.
    expect(await new BrowserLauncher().canLaunch(url)).toBe(expected);
  });

  it('opens web pages in a new context without an opener, and reports a blocked popup', async () => {
    // The opener starts out set, so the null found later can only come from `launch`.
    const page = { opener: window } as unknown as Window;
    const { win, open } = windowWith(
      {},
      vi.fn(() => page),
    );
    const launcher = new BrowserLauncher(win);
    expect(await launcher.launch('https://mavolunda.cd/faq')).toBe(true);
    // The argument list must match exactly: a third argument with window features would fail here.
    expect(open).toHaveBeenCalledWith('https://mavolunda.cd/faq', '_blank');
    expect(page.opener).toBeNull();

    // Null is what `window.open` gives when a popup is blocked; it applies to the next call only.
    open.mockReturnValueOnce(null as unknown as Window);
    expect(await launcher.launch('https://mavolunda.cd/faq')).toBe(false);
  });

  it('hands tel: to a link click and refuses other schemes', async () => {
    const clicked: string[] = [];
    // A regular function, since an arrow function would not receive the clicked anchor as `this`.
    // The link is never added to the page, so the spy is the way to see it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const { win, open } = windowWith({});
    const launcher = new BrowserLauncher(win);
    expect(await launcher.launch('tel:+243811111111')).toBe(true);
    expect(clicked).toEqual(['tel:+243811111111']);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('BrowserShareSheet', () => {
  const text = 'Rejoins Mavolunda\u202f! Deviens un agent : https://mavolunda.cd/x?a=1&b=2';

  it.each([
    ['completes', async () => undefined],
    ['is cancelled by the agent', async () => Promise.reject(new DOMException('cancel', 'AbortError'))],
  ])('uses the system sheet when it %s', async (_label, share) => {
    // Both outcomes, a resolved share and an AbortError, must end the call without the dialog.
    const nav = { share: vi.fn(share) };
    await new BrowserShareSheet(windowWith(nav).win).share(text);
    expect(nav.share).toHaveBeenCalledWith({ text });
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['there is no system sheet', {}],
    [
      'the system sheet is refused',
      { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
  ])('falls back to a dialog when %s', async (_label, nav) => {
    const writeText = vi.fn(async () => undefined);
    // The first row has no `share` at all; the second rejects with a name other than AbortError,
    // which leads on to the dialog.
    const { win, open } = windowWith({ ...nav, clipboard: { writeText } as unknown as Clipboard });
    let closed = false;
    // Not awaited here, because the promise settles only once the dialog is closed at the end of
    // the test.
    const shown = new BrowserShareSheet(win).share(text).then(() => {
      closed = true;
    });

    // The dialog's code comes through a dynamic import, so the field has to be waited for.
    const area = await screen.findByRole('textbox');
    expect(area).toHaveValue(text);
    expect(area).toHaveAttribute('readonly');

    fireEvent.click(screen.getByRole('button', { name: 'Copier' }));
    await screen.findByRole('button', { name: 'Copié !' });
    expect(writeText).toHaveBeenCalledWith(text);

    fireEvent.click(screen.getByRole('button', { name: 'Partager sur WhatsApp' }));
    expect(open).toHaveBeenCalledWith(
      `https://wa.me/?text=${encodeURIComponent(text)}`,
      '_blank',
      'noopener,noreferrer',
    );
    // Copying and passing the text to WhatsApp both leave the dialog open; only closing it ends
    // the share.
    expect(closed).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await shown;
    await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
  });

  it('keeps "Copier" when nothing could be copied', async () => {
    // After this rejection the copy falls back to the selection command, and the label must stay
    // when that does not succeed either.
    const writeText = vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const { win } = windowWith({ clipboard: { writeText } as unknown as Clipboard });
    void new BrowserShareSheet(win).share(text);
    fireEvent.click(await screen.findByRole('button', { name: 'Copier' }));
    await waitFor(() => expect(writeText).toHaveBeenCalled());
    // One timer turn lets the rejected copy run to its end; checked earlier, the old label would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('button', { name: 'Copié !' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Copier' })).toBeInTheDocument();
  });
});
