/** Test data of the team screens: the server's records as it sends them. */

/**
 * A team member as the server sends it, with `changes` by dotted path ("Summary.Sales"); a change to
 * undefined leaves the member out.
 */
export function subAgentJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const json: Record<string, unknown> = {
    AgentId: '64b7f0c2a1d3e4f5a6b7c801',
    AgentName: 'Jean Mukendi',
    AgentUserName: '243822222222',
    AgentStatus: true,
    CanDeposit: true,
    CanWithdraw: false,
    CanSell: true,
    Summary: { Sales: 12500.9, Commission: 625.5, Deposits: 3000 },
    Wallet: { BalanceTotal: 48000.99, BalanceCommission: 1200.4, BalanceAvailable: 46800.59 },
  };
  for (const [path, value] of Object.entries(changes)) {
    const keys = path.split('.');
    const last = keys.pop()!;
    let target = json;
    for (const key of keys) target = target[key] as Record<string, unknown>;
    if (value === undefined) delete target[last];
    else target[last] = value;
  }
  return json;
}

/** A transaction as the server sends it. */
export const txJson = (
  TransactionType: unknown,
  Amount: unknown = 1000,
  CreatedStr = '2025-06-10T14:05:00.000+01:00',
) => ({
  TransactionType,
  Amount,
  CreatedStr,
});
