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
  /** Ticket price times the number of tickets, in FC. */
  totalAmount: number;
  /** The draw the basket was paid for. */
  drawCode: string;
}
