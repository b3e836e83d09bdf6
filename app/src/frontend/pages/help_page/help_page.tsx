/*
 * Shows the help cards and opens the matching web page or the phone dialer when one is tapped. A
 * tap builds the address and a message for the case where nothing can open it, then hands both to
 * one shared opener. That opener asks the platform first and turns refusals and launch errors
 * alike into a log line, so the screen stays as it was.
 */
import type { ComponentType } from 'preact';
import { settings, supportInternational } from '../../../backend/global/settings';
import { errorMessage, log, platform } from '../../../platform/platform';
import { ContractIcon, PhoneIcon, QuestionIcon, ShieldPersonIcon } from '../../components/icons';
import '../../../styles/help.css';

/** "+243" then the nine digits in three groups of three. */
export function groupedSupportNumber(): string {
  // Drops the four characters of "+243"; from 812345678 the slices then give 812, 345 and 678. The
  // last slice is open-ended, so extra digits would lengthen the third group.
  const digits = supportInternational().slice(4);
  return `+243 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
}

interface HelpCard {
  title: string;
  subtitle: string;
  Icon: ComponentType<{ class?: string }>;
  kind: 'link' | 'call';
  /** Web path on the operator's site, for links. */
  path?: string;
}

/**
 * The page draws the cards in this order and uses each title as its key, so titles must stay
 * unique. A link entry needs a path, since it is appended to the site address unchecked.
 */
export const HELP_CARDS: readonly HelpCard[] = [
  {
    title: 'Termes & Conditions',
    subtitle: "Consultez nos conditions d'utilisation.",
    Icon: ContractIcon,
    kind: 'link',
    path: '/Home/ConditionsUtilisations',
  },
  {
    title: 'FAQ',
    subtitle: 'Trouvez les réponses aux questions fréquentes.',
    Icon: QuestionIcon,
    kind: 'link',
    path: '/Home/FAQ',
  },
  {
    title: 'Politique de Confidentialité',
    subtitle: 'Lisez comment vos données sont protégées.',
    Icon: ShieldPersonIcon,
    kind: 'link',
    path: '/Home/politiqueConfidentialite',
  },
  { title: 'Appeler le support', subtitle: '', Icon: PhoneIcon, kind: 'call' },
];

/** Opens an address with the platform; failures are only logged. */
async function open(url: string, cannot: string): Promise<void> {
  const launcher = platform().launcher;
  try {
    // A refusal is thrown so that it reaches the same catch, and the same log format, as a launch
    // that fails.
    if (!(await launcher.canLaunch(url))) throw new Error(cannot);
    await launcher.launch(url);
  } catch (error) {
    log("Erreur lors de l'ouverture du lien ", url, ': ', errorMessage(error));
  }
}

function tap(card: HelpCard): Promise<void> {
  if (card.kind === 'call') {
    // The dialer gets the number without the spaces, which a tel: address may not carry.
    return open(
      `tel:${supportInternational()}`,
      `Impossible de lancer l'appel téléphonique pour ${groupedSupportNumber()}`,
    );
  }
  const url = `${settings.webSite}${card.path}`;
  return open(url, `Impossible d'ouvrir le lien ${url}`);
}

/** Help and support: the operator's web pages and the support line. */
export function HelpPage() {
  return (
    <section class="help-page">
      <h2 class="help-title">Besoin d'aide ?</h2>
      <p class="help-intro">
        Vous pouvez consulter les ressources ci-dessous pour obtenir de l'aide ou plus d'informations.
      </p>
      {HELP_CARDS.map((card) => (
        <button
          key={card.title}
          type="button"
          class={`help-card help-card-${card.kind}`}
          onClick={() => void tap(card)}
        >
          <card.Icon class="help-card-icon" />
          <span class="help-card-text">
            <span class="help-card-title">{card.title}</span>
            <span class="help-card-subtitle">
              {card.kind === 'call' ? groupedSupportNumber() : card.subtitle}
            </span>
          </span>
        </button>
      ))}
    </section>
  );
}
