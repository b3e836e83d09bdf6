/** A super-agent's team member as the team screens use it; amounts in whole FC. */
export interface SubAgentFields {
  agentId: string;
  agentName: string;
  agentStatus: boolean;
  sales: number;
  balanceTotal: number;
  balanceCommission: number;
  balanceAvailable: number;
  commission: number;
  deposits: number;
  canDeposit: boolean;
  canWithdraw: boolean;
  canSell: boolean;
}

type Kind = 'text' | 'amount' | 'flag';
type KindOf<T> = T extends string ? 'text' : T extends number ? 'amount' : 'flag';

/** Where each member sits in the server's record and what it must be; in the order `toJson` writes them. */
const MEMBERS: {
  readonly [K in keyof SubAgentFields]: { path: readonly string[]; kind: KindOf<SubAgentFields[K]> };
} = {
  agentId: { path: ['AgentId'], kind: 'text' },
  agentName: { path: ['AgentName'], kind: 'text' },
  agentStatus: { path: ['AgentStatus'], kind: 'flag' },
  sales: { path: ['Summary', 'Sales'], kind: 'amount' },
  balanceTotal: { path: ['Wallet', 'BalanceTotal'], kind: 'amount' },
  balanceCommission: { path: ['Wallet', 'BalanceCommission'], kind: 'amount' },
  balanceAvailable: { path: ['Wallet', 'BalanceAvailable'], kind: 'amount' },
  commission: { path: ['Summary', 'Commission'], kind: 'amount' },
  deposits: { path: ['Summary', 'Deposits'], kind: 'amount' },
  canDeposit: { path: ['CanDeposit'], kind: 'flag' },
  canWithdraw: { path: ['CanWithdraw'], kind: 'flag' },
  canSell: { path: ['CanSell'], kind: 'flag' },
};

/** Each kind's reading of a JSON value; undefined when the value is not of that kind. */
const READERS: Readonly<Record<Kind, (value: unknown) => string | number | boolean | undefined>> = {
  text: (value) => (typeof value === 'string' ? value : undefined),
  // Amounts are shown in whole FC: the fraction is dropped, not rounded.
  amount: (value) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined),
  flag: (value) => (typeof value === 'boolean' ? value : undefined),
};

/**
 * The value at `path`; undefined when a step is missing or holds no such member. A list, a text, a number or
 * a flag holds none of these names: reading them there gives undefined too.
 */
function member(json: unknown, path: readonly string[]): unknown {
  let value = json;
  for (const key of path) value = (value as Record<string, unknown> | null | undefined)?.[key];
  return value;
}

/** A team member as read from the team list; the screens never change one, they read it again. */
export class SubAgent {
  declare readonly agentId: string;
  declare readonly agentName: string;
  declare readonly agentStatus: boolean;
  declare readonly sales: number;
  declare readonly balanceTotal: number;
  declare readonly balanceCommission: number;
  declare readonly balanceAvailable: number;
  declare readonly commission: number;
  declare readonly deposits: number;
  declare readonly canDeposit: boolean;
  declare readonly canWithdraw: boolean;
  declare readonly canSell: boolean;

  constructor(fields: SubAgentFields) {
    Object.assign(this, fields);
  }

  /** Reads one entry of the team list; a missing member or one of another kind fails the whole record. */
  static fromJson(json: unknown): SubAgent {
    const fields: Record<string, unknown> = {};
    for (const [name, { path, kind }] of Object.entries(MEMBERS)) {
      const value = READERS[kind](member(json, path));
      if (value === undefined)
        throw new Error(`Sous-agent illisible : ${path.join('.')} manquant ou invalide`);
      fields[name] = value;
    }
    return new SubAgent(fields as unknown as SubAgentFields);
  }

  toJson(): SubAgentFields {
    const json: Record<string, unknown> = {};
    for (const name of Object.keys(MEMBERS) as (keyof SubAgentFields)[]) json[name] = this[name];
    return json as unknown as SubAgentFields;
  }
}

/** One page of the team list. */
export interface AgentListResult {
  agents: SubAgent[];
  pageCount: number;
  agentCount: number;
}
