/** The record of one paid 6/50 basket, kept in `globals.lastGameInfo` for printing. */
export interface GameInfo {
  /** Server id of the created ticket. */
  ticketId: string;
  /** `selectedGameName`, or "Jeu inconnu" when absent. */
  gameName: string;
  /** Local time of the sale, "yyyy-MM-dd HH:mm:ss" (24-hour clock). */
  soldAt: string;
  /** The paid basket in basket order, six numbers per ticket. */
  tickets: number[][];
  /** What the server charged (ticket price times the number of tickets when it does not say), in FC. */
  totalAmount: number;
  /** The draw the basket was paid for. */
  drawCode: string;
  /** That draw's time as the ticket prints it; absent or null when unknown (kept by an older version). */
  drawTime?: string | null;
  /** The selling agent and the player, as they were at the sale. */
  agentUserName: string | null;
  playerNumber: string | null;
}
