import { useEffect, useRef, useState } from 'preact/hooks';
import { isSendingDeposit } from '../../backend/services/deposit_service';
import { transferOnItsWay } from '../../backend/services/my_agent/top_up_sub_agent';
import { log, platform } from '../../platform/platform';
import { isPrinting } from '../../printer/print_queue';
import { screenCount } from '../screen_stack';
import '../../styles/frame.css';

/** Top screens over which a reload costs the agent nothing: the login screen and the shell. */
const QUIET_SCREENS = '.login-page, .shell';
/**
 * Signs that the agent is in the middle of something: a dialog, or a progress indicator (a payment,
 * a deposit, a transfer, a check or a page being loaded all show one while they run).
 */
const BUSY_SIGNS = 'dialog[open], [role="progressbar"]';

/** The screen shown now: the last of the stack's screens that is not hidden. */
function topScreen(frame: Element): Element | undefined {
  return [...frame.children]
    .filter((el) => el.classList.contains('screen') && !el.hasAttribute('hidden'))
    .at(-1);
}

/**
 * What holds the banner back. Anything but the login screen, the shell or the shell above the login
 * screen holds it: a sale screen, and every other screen opened over the shell.
 */
const HOLDS: ReadonlyArray<(frame: Element) => boolean> = [
  () => screenCount() === 0 || screenCount() > 2,
  (frame) => topScreen(frame)?.firstElementChild?.matches(QUIET_SCREENS) !== true,
  (frame) => frame.querySelector(BUSY_SIGNS) !== null,
  // A deposit, a transfer and a print go on when the agent leaves their screen.
  isSendingDeposit,
  () => transferOnItsWay() !== null,
  isPrinting,
];

/**
 * "Nouvelle version disponible" once a new version of the app waits, with "Recharger" to start it now;
 * otherwise it starts on the next launch. Shown only while nothing would be lost by a reload; mounted
 * once by the app frame, whose screens it reads.
 */
export function UpdateBanner() {
  const slot = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [quiet, setQuiet] = useState(false);

  useEffect(() => platform().system.onUpdateReady(() => setReady(true)), []);

  useEffect(() => {
    const frame = slot.current?.parentElement;
    if (!ready || !frame) return;
    const check = () => setQuiet(!HOLDS.some((holds) => holds(frame)));
    check();
    // Screens opened or closed, dialogs, progress indicators: all change the frame's elements.
    const observer = new MutationObserver(check);
    observer.observe(frame, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden', 'open', 'role'],
    });
    return () => observer.disconnect();
  }, [ready]);

  const reload = () => {
    platform()
      .system.applyUpdate()
      .catch((error: unknown) => log('Erreur lors du démarrage de la nouvelle version: ', String(error)));
  };

  return (
    <div ref={slot}>
      {ready && quiet && (
        <div class="bottom-notice update-banner" role="status">
          <span>Nouvelle version disponible</span>
          <button type="button" class="update-banner-button" onClick={reload}>
            Recharger
          </button>
        </div>
      )}
    </div>
  );
}
