/*
 * Checks how a server record becomes a `SubAgent`: which values are accepted, how amounts are cut,
 * and which member an error names. The fixture supplies a complete record, and each test overrides
 * single members by their dotted path.
 */
import { describe, expect, it } from 'vitest';
import { subAgentJson } from '../test_fixtures';
import { SubAgent } from './sub_agent';

describe('SubAgent.fromJson', () => {
  it('reads every member, the amounts cut to whole FC, and writes them back in its own order', () => {
    // -10.7 must become -10: the fraction is dropped towards zero, where rounding down would give
    // -11. Comparing entries instead of objects also checks the order of the members.
    const agent = SubAgent.fromJson(subAgentJson({ 'Wallet.BalanceAvailable': -10.7 }));
    expect(Object.entries(agent.toJson())).toEqual([
      ['agentId', '64b7f0c2a1d3e4f5a6b7c801'],
      ['agentName', 'Jean Mukendi'],
      ['agentStatus', true],
      ['sales', 12500],
      ['balanceTotal', 48000],
      ['balanceCommission', 1200],
      ['balanceAvailable', -10],
      ['commission', 625],
      ['deposits', 3000],
      ['canDeposit', true],
      ['canWithdraw', false],
      ['canSell', true],
    ]);
  });

  // The last column is the text the error must contain. With Summary missing or a list, the first
  // member looked up inside it, Sales, is the one named.
  it.each<[string, Record<string, unknown>, string]>([
    ['no AgentId', { AgentId: undefined }, 'AgentId'],
    ['a numeric AgentId', { AgentId: 42 }, 'AgentId'],
    ['a null AgentName', { AgentName: null }, 'AgentName'],
    ['a textual status', { AgentStatus: 'true' }, 'AgentStatus'],
    ['a status of 1', { AgentStatus: 1 }, 'AgentStatus'],
    ['no CanSell', { CanSell: undefined }, 'CanSell'],
    ['no Summary', { Summary: undefined }, 'Summary.Sales'],
    ['a Summary that is a list', { Summary: [1, 2, 3] }, 'Summary.Sales'],
    ['sales written as text', { 'Summary.Sales': '12500' }, 'Summary.Sales'],
    ['no Deposits', { 'Summary.Deposits': undefined }, 'Summary.Deposits'],
    ['no Wallet', { Wallet: undefined }, 'Wallet.BalanceTotal'],
    ['a null commission balance', { 'Wallet.BalanceCommission': null }, 'Wallet.BalanceCommission'],
  ])('fails on %s', (_name, changes, member) => {
    expect(() => SubAgent.fromJson(subAgentJson(changes))).toThrow(member);
  });

  // None of these values has an AgentId, the first member read, so the reading fails there with
  // its own error.
  it.each([null, [], 'agent'])('fails on a record that is no object: %j', (json) => {
    expect(() => SubAgent.fromJson(json)).toThrow();
  });
});
