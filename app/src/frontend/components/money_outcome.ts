import { globals } from '../../backend/global/globals';
import { showNotice } from './bottom_notice';

/**
 * Tells the outcome of a deposit or a transfer where the agent is: `inPlace` while its screen is shown,
 * else the app's bottom notice, so no outcome goes untold; never to another agent signed in since `agent`
 * pressed. Answers whether it was told.
 */
export function tellMoneyOutcome(
  agent: string | null,
  shown: boolean,
  notice: { text: string; durationMs: number },
  inPlace: () => void,
): boolean {
  if (globals.agentUserName !== agent) return false;
  if (shown) inPlace();
  else showNotice(notice.text, notice.durationMs);
  return true;
}
