import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { forgetAgentSession, globals } from '../../../backend/global/globals';
import { DeconnexionService, eraseSavedLogin } from '../../../backend/services/deconnexion_service';
import { disarmIdleLock } from '../../../backend/services/idle_lock';
import { onSessionLost, SESSION_LOST_MESSAGE } from '../../../backend/services/session_lost';
import { SessionManager } from '../../../backend/services/session_manager';
import { errorMessage, log, platform } from '../../../platform/platform';
import { showNotice } from '../../components/bottom_notice';
import { ConfirmationDialog } from '../../components/confirmation_popup';
import { showErrorAlert } from '../../components/error_alert';
import { MenuIcon, StarIcon } from '../../components/icons';
import { lazyPage } from '../../components/lazy_page';
import { resetPopups } from '../../components/popup_layer';
import {
  popScreen,
  replaceScreens,
  type ScreenHandle,
  screenCount,
  useBackHandler,
  useScreenHandle,
} from '../../screen_stack';
import { AuthentificationPage } from '../authentification_page/authentification_page';
import { APP_VERSION, type DrawerEntry, visibleEntries } from './drawer_entries';
import { InvitationPopup } from './invitation_popup';
import '../../../styles/shell.css';

const HELP_INDEX = 2;

/** The shell's pages by index; each page's code is fetched the first time it is shown. */
const HomePage = lazyPage(() => import('../home_page/home_page').then((m) => m.HomePage));

/** Fetches the home page's code ahead of the sign-in, so that after the tap only the API calls travel. */
export const preloadHomePage = (): Promise<void> => HomePage.preload();

export const PAGES: readonly ComponentType[] = [
  HomePage,
  lazyPage(() => import('../historique_page/historique_page').then((m) => m.HistoriquePage)),
  lazyPage(() => import('../help_page/help_page').then((m) => m.HelpPage)),
  AuthentificationPage,
  lazyPage(() => import('../all_result_page/all_result_page').then((m) => m.AllResultPage)),
  lazyPage(() => import('../deposits_page/deposits_page').then((m) => m.DepositPage)),
  lazyPage(() =>
    import('../sub_agen_formular_registre/sub_agen_formular_registre').then((m) => m.SubAgentForm),
  ),
  lazyPage(() => import('../my_agents/list_team_agents_pages').then((m) => m.ListTeamAgentsPage)),
];

function toLogin(): void {
  replaceScreens(() => <AuthentificationPage />);
}

async function forgetLogin(): Promise<void> {
  try {
    await eraseSavedLogin();
  } catch (error) {
    log("Erreur lors de l'effacement de la connexion enregistrée: ", errorMessage(error));
  }
}

/**
 * The notice and a new login screen, unless the agent already left this shell while the answer was
 * on its way: a later sign-in may own the screen by now.
 */
function leaveShell(shell: ScreenHandle, notice: string): void {
  if (!shell.mounted) return;
  showNotice(notice, 2000);
  toLogin();
}

/** What each signed-out answer logs and tells; any other leaves the agent signed in. */
const SIGNED_OUT: Readonly<Record<number, { log: string; notice: string }>> = {
  200: { log: 'Logout successful', notice: 'Déconnexion effectuée avec succès.' },
  400: {
    log: 'Session expirée. Veuillez vous reconnecter.',
    notice: 'Votre session a expiré. Veuillez vous reconnecter.',
  },
  401: {
    log: 'Session expirée. Veuillez vous reconnecter.',
    notice: 'Votre session a expiré. Veuillez vous reconnecter.',
  },
};

async function signOut(shell: ScreenHandle): Promise<void> {
  const signIn = SessionManager.instance.playerSessionId;
  const result = await DeconnexionService.logoutAgent();
  // Signed in again while the answer was on its way (back from the help page, a new sign-in): the idle
  // lock, the saved login and the agent in memory are the new sign-in's.
  if (SessionManager.instance.playerSessionId !== signIn) return;
  const out = SIGNED_OUT[result.statusCode];
  if (out === undefined) {
    if (shell.mounted) showNotice(result.message, 2000);
    return;
  }
  log(out.log);
  disarmIdleLock();
  // The next agent on this phone must find nothing of this one: its ticket to reprint, its figures.
  forgetAgentSession();
  await forgetLogin();
  leaveShell(shell, out.notice);
}

function DrawerHeader() {
  const superAgent = globals.agentType === 'SAG';
  return (
    <div
      class={`drawer-header ${superAgent ? 'drawer-header-sag' : 'drawer-header-ag'}`}
      data-testid="drawer-header"
    >
      {superAgent && (
        <span class="drawer-star" data-testid="sag-star">
          <StarIcon />
        </span>
      )}
      <p class="drawer-name">{globals.agentFullName ?? "Nom de l'agent"}</p>
      <p class="drawer-phone">{globals.agentUserName ?? 'Numéro de téléphone'}</p>
    </div>
  );
}

/** The shell: title bar, drawer and the page at `selectedIndex`. */
export function ManagePage() {
  const screen = useScreenHandle();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [inviting, setInviting] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const drawer = useRef<HTMLElement>(null);

  // The gateway no longer knows this phone's session: every screen of it goes, and the agent signs in again.
  useEffect(
    () =>
      onSessionLost(() => {
        if (!screen.mounted) return;
        resetPopups();
        toLogin();
        showErrorAlert({ mounted: true }, SESSION_LOST_MESSAGE);
      }),
    [],
  );

  // Keyboard and screen-reader users land in the drawer on its current entry, and back on the
  // menu button when it closes without a choice.
  useEffect(() => {
    if (!drawerOpen) return;
    const nav = drawer.current;
    (
      nav?.querySelector<HTMLElement>('[aria-current="page"]') ?? nav?.querySelector<HTMLElement>('button')
    )?.focus();
  }, [drawerOpen]);
  const closeDrawer = () => {
    setDrawerOpen(false);
    menuButton.current?.focus();
  };

  useBackHandler(() => {
    if (drawerOpen) {
      closeDrawer();
      return true;
    }
    // Only the help page lets the agent leave the shell; elsewhere back is ignored.
    if (selectedIndex === HELP_INDEX) {
      if (screenCount() > 1) popScreen();
      else platform().back.exit();
    }
    return true;
  });

  const choose = (entry: DrawerEntry) => {
    if (entry.action === 'plain' && entry.index !== null) {
      setSelectedIndex(entry.index);
      setDrawerOpen(false);
    } else if (entry.action === 'invite') {
      setInviting(true);
    } else if (entry.action === 'signOut') {
      ConfirmationDialog.show(screen, 'Confirmation', 'Voulez-vous vraiment vous déconnecter ?', () => {
        void signOut(screen);
      });
    }
  };

  const Page = PAGES[selectedIndex] ?? PAGES[0]!;
  return (
    <div class="shell">
      <header class="app-bar">
        <button
          ref={menuButton}
          type="button"
          class="app-bar-menu"
          aria-label="Ouvrir le menu"
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen(true)}
        >
          <MenuIcon />
        </button>
        <h1 class="app-bar-title">Ma Vo Lunda</h1>
      </header>
      <div class="shell-body">
        <Page key={selectedIndex} />
      </div>
      {drawerOpen && (
        <>
          <div class="drawer-scrim" onClick={closeDrawer} />
          <nav
            ref={drawer}
            class="drawer"
            aria-label="Menu principal"
            onKeyDown={(e) => {
              if (e.key === 'Escape') closeDrawer();
            }}
          >
            <DrawerHeader />
            <ul class="drawer-entries">
              {visibleEntries(globals.agentType).map((entry) => {
                const classes = ['drawer-entry'];
                const selected = entry.index !== null && entry.index === selectedIndex;
                if (selected) classes.push('drawer-entry-selected');
                if (entry.danger) classes.push('drawer-entry-danger');
                return (
                  <li key={entry.text}>
                    <button
                      type="button"
                      class={classes.join(' ')}
                      aria-current={selected ? 'page' : undefined}
                      onClick={() => choose(entry)}
                    >
                      <entry.Icon class="drawer-entry-icon" />
                      <span>{entry.text}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
            <hr class="drawer-divider" />
            <p class="drawer-version">{`Version ${APP_VERSION}`}</p>
          </nav>
        </>
      )}
      {inviting && <InvitationPopup onClose={() => setInviting(false)} />}
    </div>
  );
}
