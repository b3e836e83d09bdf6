import { describe, expect, it } from 'vitest';
import { upstreamPath, upstreamUrl } from './relay';

// The request line must be the one a URL gives: the short way is taken only where the two agree.
describe('upstreamPath', () => {
  const bases = ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1/', 'https://[::1]/prefix'];
  const targets = [
    '/channel/MAVOLUNDA/agent/243811111111/transactions?PAGESIZE=10&PAGENUMBER=1&FROMDATE=2026-12-01&SHOWSUMMARY=True',
    '/channel/MAVOLUNDA/games',
    '/channel/MAVOLUNDA/games?',
    '/channel/MAVOLUNDA/agent/Jean%20Mukendi/myagents?AGENTNAME=B%C3%A9atrice+M',
    '/channel//double',
    '/a/./b',
    '/a/../b',
    '/a/%2e%2E/b',
    '/a/.%2e/b',
    '/a/.hidden/b',
    '/a/b.json',
    '/a/{agent}/b',
    '/a/b?x={y}',
    "/a/it's?q=it's",
    '/a/b?q="x"',
    '/a/b?q=<x>',
    '/a/b?q=a`b|c^d',
    '/a/é?q=é',
    '/a\\b',
    '/a/%zz?q=%zz',
    '/a/b?q=1?2/3',
  ];
  it.each(bases.flatMap((base) => targets.map((target) => [base, target])))('%s + %s', (base, target) => {
    const url = upstreamUrl(new URL(base), target);
    expect(upstreamPath(new URL(base), target)).toBe(url.pathname + url.search);
  });
});
