/** One ball of a printed multi-bet row: its text as picked (a number, or a supplementary short code). */
export interface LottoBall {
  number: string;
}

/** One bet row of a sold multi-bet ticket. */
export interface RowInfo {
  /** The bet's display code: "DirectFirst", "Direct2", "Direct6", or a supplementary short code. */
  betName: string;
  betMultiplier: number | null;
  balls: LottoBall[];
}

/** One sold multi-bet ticket, kept for printing; never changed once built. */
export interface LotteryInfo {
  ticketId: string;
  agentId: string | null;
  /** Local time of recording, "YYYY-MM-DD HH:MM:SS". */
  soldAt: string;
  /** Always "RUO". */
  gameCode: string;
  drawCode: string;
  /** That draw's time as the ticket prints it; absent or null when unknown (kept by an older version). */
  drawTime?: string | null;
  rows: RowInfo[];
  playerNumber: string | null;
  /** The city, or the text "null" when it is unknown. */
  location: string;
  /** What the server charged, else the selections' total, in FC. */
  totalAmount: number;
  /** The selling agent's user name at the sale, printed on the ticket and its duplicates. */
  agentUserName: string | null;
}
