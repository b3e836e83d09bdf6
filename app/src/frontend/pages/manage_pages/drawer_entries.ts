import type { ComponentType } from 'preact';
import {
  DepositIcon,
  HelpIcon,
  HistoryIcon,
  HomeIcon,
  InviteIcon,
  LogoutIcon,
  ResultsIcon,
  TeamIcon,
} from '../../components/icons';

/** One line of the drawer: a plain entry selects its page, the others open a popup. */
export interface DrawerEntry {
  text: string;
  index: number | null;
  action: 'plain' | 'invite' | 'signOut';
  /** Shown only to super-agents. */
  superAgentOnly?: boolean;
  /** Drawn in red. */
  danger?: boolean;
  Icon: ComponentType<{ class?: string }>;
}

export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { text: 'Accueil', index: 0, action: 'plain', Icon: HomeIcon },
  { text: 'Mon Équipe', index: 7, action: 'plain', superAgentOnly: true, Icon: TeamIcon },
  { text: 'Historiques', index: 1, action: 'plain', Icon: HistoryIcon },
  { text: 'Résultats', index: 4, action: 'plain', Icon: ResultsIcon },
  { text: 'Faire un dépôt joueur', index: 5, action: 'plain', Icon: DepositIcon },
  { text: 'Inviter un Agent', index: null, action: 'invite', Icon: InviteIcon },
  { text: 'Aide et Support', index: 2, action: 'plain', Icon: HelpIcon },
  { text: 'Déconnexion', index: null, action: 'signOut', danger: true, Icon: LogoutIcon },
];

/** The entries an agent of this type sees, in drawer order. */
export function visibleEntries(agentType: string | null): DrawerEntry[] {
  return DRAWER_ENTRIES.filter((e) => !e.superAgentOnly || agentType === 'SAG');
}

export const APP_VERSION = '6_0_2';
