/**
 * Deployment settings, fixed when the app is built (Vite variables with the APP_ prefix).
 * An empty base address means "the gateway that served the app": requests then go to relative paths.
 * No client credential lives here: the gateway adds them on the way to the operator.
 */
/** A setting as the build wrote it in place of `import.meta.env.APP_…`; unset or empty gives `fallback`. */
function setting(value: string | undefined, fallback: string): string {
  return value || fallback;
}

/** A whole amount as a setting writes it; anything else than digits (blanks aside) gives `fallback`. */
export function wholeAmount(text: string | undefined, fallback: number): number {
  const value = (text ?? '').trim();
  return /^\d+$/.test(value) ? Number(value) : fallback;
}

export const DEFAULT_CHANNEL_CODE = 'MAVOLUNDA';
export const DEFAULT_REFERENCE_AGENT_ID = '64b7f0c2a1d3e4f5a6b7c8d9';

export const settings = {
  baseUrl: setting(import.meta.env.APP_BASE_URL, ''),
  resultsBaseUrl: setting(import.meta.env.APP_RESULTS_BASE_URL, ''),
  /** Session label the results server expects in every results read: a word, a hyphen and three digits. */
  resultsSessionLabel: setting(import.meta.env.APP_RESULTS_SESSION_LABEL, 'mobile-001'),
  /** Request id the results server expects in every results read: 24 lower-case letters and digits. */
  resultsRequestId: setting(import.meta.env.APP_RESULTS_REQUEST_ID, 'a1b2c3d4e5f6a7b8c9d0e1f2'),
  channelCode: setting(import.meta.env.APP_CHANNEL_CODE, DEFAULT_CHANNEL_CODE),
  businessChannelId: setting(import.meta.env.APP_BUSINESS_CHANNEL_ID, '5f1a2b3c4d5e6f7a8b9c0d1e'),
  /** Operator's public web site, prefix of the registration, terms, FAQ and privacy pages. */
  webSite: setting(import.meta.env.APP_WEB_SITE, 'https://www.mavolunda.cd'),
  /** Web host printed on tickets. */
  ticketWebHost: setting(import.meta.env.APP_TICKET_WEB_HOST, 'www.mavolunda.cd'),
  /** Support line, national form: "0" and nine digits. */
  supportNumber: setting(import.meta.env.APP_SUPPORT_NUMBER, '0812345678'),
  /** Example national number shown as hint in the phone fields. */
  hintNumber: setting(import.meta.env.APP_HINT_NUMBER, '812345678'),
  creditText: setting(import.meta.env.APP_CREDIT_TEXT, '© Ma Vo Lunda — Loterie de la RDC'),
  referenceAgentId: setting(import.meta.env.APP_REFERENCE_AGENT_ID, DEFAULT_REFERENCE_AGENT_ID),
  /**
   * "bluetooth" prints on the YMJ-PT220 over Web Bluetooth alone; "sim" prints to the on-screen simulated
   * printers; "auto" uses them only where Web Bluetooth is missing. Only "sim" and "auto" builds carry them.
   */
  printer: setting(import.meta.env.APP_PRINTER, 'bluetooth'),
  /** Bluetooth services a YMJ-PT220 may expose, comma-separated UUIDs; empty = the usual thermal-printer ones. */
  printerServices: setting(import.meta.env.APP_PRINTER_SERVICES, ''),
  /** Below this balance, in FC, the home's balance shows in red with "Solde bas". */
  lowBalanceFc: wholeAmount(import.meta.env.APP_LOW_BALANCE_FC, 10_000),
  /** Minutes without a touch before the app locks and asks for the PIN. */
  idleLockMinutes: setting(import.meta.env.APP_IDLE_LOCK_MINUTES, '5'),
};

/** Support number in international form without spaces: "+243" and the nine digits. */
export function supportInternational(): string {
  return `+243${settings.supportNumber.replace(/^0/, '')}`;
}
