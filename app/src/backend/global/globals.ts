import type { PaymentFlow } from '../../frontend/components/payment_flow';
import type { GameInfo } from '../../printer/game_info';
import type { LotteryInfo } from '../../printer/lottery_info';
import { settings } from './settings';

export interface KeptSaleFlow {
  agent: string | null;
  flow: PaymentFlow;
  /** What an earlier run of the app kept for this agent is taken back: read the flow after it. */
  restored: Promise<void>;
}

/**
 * The shared state of the app: one mutable record read and overwritten directly by screens and
 * services. Nothing here is written to disk; the saved login lives in the platform's stores.
 */
export interface Globals {
  baseUrl: string;
  resultsBaseUrl: string;
  channelCode: string;
  businessChannelId: string;
  /** Header set of every lottery call; the gateway adds the client credentials. */
  headers: Record<string, string>;
  headers_prod_result: Record<string, string>;

  agentToken: string | null;
  agentFullName: string | null;
  agentUserName: string | null;
  agentId: string | null;
  sessionId: string | null;
  agentType: string | null;

  geoLatitude: number | null;
  geoLongitude: number | null;
  geoCity: string | null;

  balance: string;
  totalCommission: string;
  monthlySales: string;
  /** Whether the three figures above come from a read of this agent's money summary yet. */
  moneySummary: 'loading' | 'loaded' | 'failed';

  selectedGameName: string | null;
  playerNumber: string | null;
  playerValidated: boolean;
  playerName: string | null;
  playerBalance: number | null;
  ticketPrice: number;
  betMaxMultiplier: number | null;
  gameDrawTimes: Array<{ jeu: string; tirage: string }>;
  currentTicketId: string | null;
  ticketAgentId: string | null;
  lastGameInfo: GameInfo | null;
  latestLotteryInfo: LotteryInfo | null;
  lotteryInfoList: LotteryInfo[];
  /** The paid ticket of each sale screen whose paper has not come out yet, until a print of it succeeds. */
  unprintedTickets: { lotto: string | null; ruo: string | null };
  /**
   * The payment of each sale screen, kept beyond the screen: an agent who leaves after a payment that may
   * have charged and pays the same rows again carries on that attempt instead of starting a second sale.
   * Each is the agent's who started it: another agent signing in on the phone starts afresh.
   */
  saleFlows: { lotto: KeptSaleFlow | null; ruo: KeptSaleFlow | null };
}

/** The money figures at their start values: no read of the money summary yet. */
function moneyAtStart() {
  return {
    balance: '0',
    totalCommission: '0',
    monthlySales: '0',
    moneySummary: 'loading',
  } satisfies Partial<Globals>;
}

/** What a signed-in agent leaves in the shared state, at its start values: the agent, its money and its sale. */
function agentSessionAtStart() {
  return {
    agentToken: null,
    agentFullName: null,
    agentUserName: null,
    agentId: null,
    sessionId: null,
    agentType: null,
    ...moneyAtStart(),
    playerNumber: null,
    playerValidated: false,
    playerName: null,
    playerBalance: null,
    currentTicketId: null,
    ticketAgentId: null,
    lastGameInfo: null,
    latestLotteryInfo: null,
    lotteryInfoList: [],
    unprintedTickets: { lotto: null, ruo: null },
    saleFlows: { lotto: null, ruo: null },
  } satisfies Partial<Globals>;
}

function initialGlobals(): Globals {
  return {
    baseUrl: settings.baseUrl,
    resultsBaseUrl: settings.resultsBaseUrl,
    channelCode: settings.channelCode,
    businessChannelId: settings.businessChannelId,
    headers: { 'Content-Type': 'application/json' },
    headers_prod_result: { 'Content-Type': 'application/json' },
    ...agentSessionAtStart(),
    geoLatitude: null,
    geoLongitude: null,
    geoCity: null,
    selectedGameName: null,
    ticketPrice: 1000.0,
    betMaxMultiplier: null,
    gameDrawTimes: [],
  };
}

export const globals: Globals = initialGlobals();

/** Puts every variable back to its start value; for tests, which share one process. */
export function resetGlobals(): void {
  Object.assign(globals, initialGlobals());
}

/** The money figures back to their start values: no read of the money summary yet. */
export function forgetMoneySummary(): void {
  Object.assign(globals, moneyAtStart());
}

/** Puts the agent's variables back to their start values, as when nobody has signed in yet. */
export function forgetAgentSession(): void {
  Object.assign(globals, agentSessionAtStart());
}

/** Saved-login keys: "username" in the preference store, "password" in the credential store. */
export const SAVED_USERNAME_KEY = 'username';
export const SAVED_PIN_KEY = 'password';
/**
 * Set while the idle lock holds, in the preferences: closing and reopening the app must not get past the
 * lock by the saved login. "1" while it holds, or the time it will come while the app is in the
 * background. A correct PIN or a new sign-in removes it, the sign-out's erase too.
 */
export const LOCKED_MARK_KEY = 'idle_locked';

/** Whether the stored lock mark holds at `now`: it does unless it names a time still to come. */
export function lockMarkHolds(mark: string | null, now: number): boolean {
  return mark !== null && !(Number(mark) > now);
}

/** Keeps a sold multi-bet ticket, unless one with the same id is kept already. */
export function addLotteryInfo(info: LotteryInfo): void {
  if (!globals.lotteryInfoList.some((kept) => kept.ticketId === info.ticketId)) {
    globals.lotteryInfoList.push(info);
  }
}

/** The multi-bet ticket built last, else the last one kept, else null. */
export function getLatestLotteryInfo(): LotteryInfo | null {
  return globals.latestLotteryInfo ?? globals.lotteryInfoList.at(-1) ?? null;
}
