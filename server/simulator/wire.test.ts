/*
 * Checks over HTTP what the simulator refuses in query names, content types and body members, then
 * tests the JSON helpers directly, without a request. The HTTP cases share one simulator and the
 * agent session and draw codes that the setup hook stores in module variables, so those are
 * readable only once a test runs, not while the case tables are built. The refusal cases expect
 * the answer to name the offending part and, for body members, the agent's balance to stay as it
 * was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, DEMO, LOTTERY, rawCall, SUPER, startTestSim, type TestSim } from './test_support';
import { canonicalJson } from './wire';
import { orderFault, writtenItems, writtenMembers } from './written_json';

let sim: TestSim;
let agent: { agentId: string; sessionId: string };
let mvlDraw: string;
let ruoDraw: string;
beforeAll(async () => {
  sim = await startTestSim();
  agent = await sim.signIn();
  const draws = (await sim.call('GET', `${BASE}/games/openDraws`)).json.data as Array<{
    GameCode: string;
    OpenGameDraws: Array<{ Code: string }>;
  }>;
  // A game absent from the list, or one without an open draw, throws here and fails the whole file
  // during setup rather than one case.
  const open = (game: string) => draws.find((g) => g.GameCode === game)!.OpenGameDraws[0]!.Code;
  mvlDraw = open('MVL');
  ruoDraw = open('RUO');
});
afterAll(() => sim.close());

const signin = `${BASE}/agent/auth/signin`;
const signinBody = { AgentUserName: DEMO.userName, LoginPin: DEMO.pin, SessionId: '123456789012' };
const credentials = { 'V-Auth-Id': LOTTERY.id, 'V-Auth-Key': LOTTERY.key };
const transactions = `${BASE}/agent/${DEMO.userName}/transactions`;
const myAgents = `${BASE}/agent/${SUPER.userName}/myagents`;
/**
 * Reads `agent` at call time, so it works only after the setup hook. `extra` is spread last and
 * can therefore add a member or replace one of the defaults.
 */
const saleBody = (rows: unknown[], extra: Record<string, unknown> = {}) => ({
  AgentId: agent.agentId,
  PlayerSessionId: agent.sessionId,
  PlayerRequestId: String(Date.now()),
  Rows: rows,
  ...extra,
});

describe('query names', () => {
  // The last column is the name the message must contain, and letter case counts. With
  // `pagesize=10`, PAGESIZE is missing too, but `checkQuery` goes through the given names before
  // the required ones, so the refusal names `pagesize`. `?debug` has no value yet still counts as
  // a name.
  it.each<[string, string, string, unknown, string]>([
    ['a missing PAGESIZE', 'POST', `${transactions}?PAGENUMBER=1`, { Subs: [] }, 'PAGESIZE'],
    ['pagesize in lower case', 'POST', `${transactions}?pagesize=10&PAGENUMBER=1`, { Subs: [] }, 'pagesize'],
    ['an unknown name', 'POST', `${transactions}?PAGESIZE=10&PAGENUMBER=1&SORT=asc`, { Subs: [] }, 'SORT'],
    [
      'a name given twice',
      'POST',
      `${transactions}?PAGESIZE=10&PAGESIZE=20&PAGENUMBER=1`,
      { Subs: [] },
      'PAGESIZE',
    ],
    [
      'PAGESIZE in upper case on the ticket list',
      'POST',
      `${BASE}/agent/${DEMO.userName}/tickets?PAGESIZE=10&pageno=1`,
      { TicketIds: null, TicketStatus: null },
      'PAGESIZE',
    ],
    ['a missing PAGENO', 'GET', `${myAgents}?PAGESIZE=10`, undefined, 'PAGENO'],
    [
      'both AGENTID and AGENTNAME',
      'GET',
      `${myAgents}?PAGENO=1&PAGESIZE=10&AGENTID=2438&AGENTNAME=a`,
      undefined,
      'AGENTNAME',
    ],
    ['a query on the game list', 'GET', `${BASE}/games?lang=fr`, undefined, 'lang'],
    ['a query on a sign-in', 'POST', `${signin}?debug`, signinBody, 'debug'],
  ])('refuses %s with 400 naming it', async (_case, method, path, body, name) => {
    const r = await sim.call(method, path, body);
    expect(r.status).toBe(400);
    // The answer must hold these two members and no others, so a refusal carrying data would fail
    // too.
    expect(r.json).toEqual({ statusCode: 400, statusMessage: expect.stringContaining(name) });
  });
});

describe('content type', () => {
  // Builds the headers itself so that each case controls the content type; null leaves the header
  // out of them instead of giving it an empty value.
  const send = (contentType: string | null, body = JSON.stringify(signinBody)) =>
    rawCall(
      'POST',
      sim.url + signin,
      body,
      contentType === null ? credentials : { ...credentials, 'Content-Type': contentType },
    );

  // The two JSON cases have an accepted type and fail on the parameter after the semicolon, since
  // `checkJsonType` tests every parameter against the UTF-8 charset pattern.
  it.each([
    ['text/plain', 'text/plain'],
    ['none', null],
    ['a form', 'application/x-www-form-urlencoded'],
    ['JSON in another charset', 'application/json; charset=iso-8859-1'],
    ['JSON with another parameter', 'application/json; version=2'],
  ])('refuses %s with 415', async (_case, contentType) => {
    const r = await send(contentType);
    expect(r.status).toBe(415);
    expect(r.json).toEqual({ statusCode: 415, statusMessage: expect.stringContaining('application/json') });
  });

  // Type and charset match in any letter case, and the space after the semicolon is optional
  // because each part is trimmed.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset=UTF-8'])(
    'accepts %s',
    async (contentType) => {
      expect((await send(contentType)).status).toBe(200);
    },
  );

  // Without a content type a filled body gets 415, but an empty one gets 400: the missing body is
  // what must be reported, whatever the header.
  it.each([
    ['JSON', 'application/json'],
    ['no', null],
  ])('answers an empty body with %s content type with 400', async (_case, contentType) => {
    const r = await send(contentType, '');
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ statusCode: 400, statusMessage: 'Le corps de la requête est manquant.' });
  });
});

describe('body members', () => {
  // Bodies are functions because this table is built before the setup hook runs: reading
  // `agent.agentId` or a draw code directly would find them still undefined.
  it.each<[string, string, string, () => unknown, string]>([
    ['a sign-in', 'POST', signin, () => ({ ...signinBody, RememberMe: true }), 'RememberMe'],
    [
      'a sign-in with a member in another case',
      'POST',
      signin,
      () => ({ ...signinBody, sessionId: '1' }),
      'sessionId',
    ],
    [
      'a ticket',
      'POST',
      `${BASE}/player/243899000001/tickets`,
      () =>
        saleBody([{ GameCode: 'MVL', DrawCode: mvlDraw, LottoBalls: ['01', '02', '03', '04', '05', '06'] }], {
          Comment: 'x',
        }),
      'Comment',
    ],
    [
      'a 6/50 row',
      'POST',
      `${BASE}/player/243899000001/tickets`,
      () =>
        saleBody([
          {
            GameCode: 'MVL',
            DrawCode: mvlDraw,
            LottoBalls: ['01', '02', '03', '04', '05', '06'],
            BetMultiplier: 1,
          },
        ]),
      'BetMultiplier',
    ],
    [
      'a multi-bet row',
      'POST',
      `${BASE}/player/243899000001/tickets`,
      () =>
        // As the app writes a Ruo Cash sale (members in order, VERSION 2.0), but for the row's extra member.
        JSON.stringify({
          AgentId: agent.agentId,
          PlayerSessionId: agent.sessionId,
          PlayerRequestId: String(Date.now()),
          VERSION: 2,
          Rows: [
            {
              GameCode: 'RUO',
              DrawCode: ruoDraw,
              BetMultiplier: 1,
              BetCode: 'DirectFirst',
              BetPick: '5',
              Price: 1,
            },
          ],
          CampaignCode: null,
          GeoLatitude: 0,
          GeoLongitude: 0,
          GeoLocation: null,
        }).replace('"VERSION":2,', '"VERSION":2.0,'),
      'Price',
    ],
    [
      'a deposit',
      'POST',
      `${BASE}/player/243899000001/wallet/deposit`,
      () => ({
        AgentId: agent.agentId,
        PlayerSessionId: agent.sessionId,
        PlayerRequestId: '1',
        DepositRequest: 1000,
        Bonus: 100,
      }),
      'Bonus',
    ],
    [
      'a transaction list',
      'POST',
      `${transactions}?PAGESIZE=10&PAGENUMBER=1`,
      () => ({ Subs: [], All: true }),
      'All',
    ],
  ])(
    'refuses an unknown member in %s with 400 naming it, and books nothing',
    async (_case, method, path, body, name) => {
      // The body is built only now, with the session in place. The multi-bet case yields finished
      // JSON text, because `JSON.stringify` would write 2.0 as 2.
      const r = await sim.call(method, path, body());
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ statusCode: 400, statusMessage: expect.stringContaining(name) });
      // Relies on the balance still being 100,000 after every earlier case on the shared
      // simulator, so a test added above that books a sale or deposit for this agent would break
      // it.
      expect((await sim.call('GET', `/__test/agents/${DEMO.userName}`)).json.balance).toBe(100_000);
    },
  );
});

describe('canonical form of a demand', () => {
  it('ignores member order at every depth but keeps the order of list items', () => {
    // Both sides become `{"a":null,"b":[{"x":2,"y":1}]}`: names are sorted inside the list item as
    // well, and the null member is kept.
    expect(canonicalJson({ b: [{ y: 1, x: 2 }], a: null })).toBe(
      canonicalJson({ a: null, b: [{ x: 2, y: 1 }] }),
    );
    // List order is part of the demand, so `fingerprint`, which hashes this text, differs when the
    // same rows come in another order.
    expect(canonicalJson({ Rows: [1, 2] })).not.toBe(canonicalJson({ Rows: [2, 1] }));
  });
});

describe('a body as written', () => {
  // Each case holds something `JSON.parse` would lose or a naive split would get wrong: it would
  // turn `-4.30e1` into -43 and keep only the last `A`. Names come back decoded (`B\"` becomes
  // `B"`), while values keep their quotes and escapes.
  it.each<[string, string, Array<[string, string]>]>([
    [
      'numbers keep their text',
      '{"VERSION":2.0,"N":-4.30e1}',
      [
        ['VERSION', '2.0'],
        ['N', '-4.30e1'],
      ],
    ],
    [
      'spacing around members',
      ' {\n "A" : null ,\t"B":[1, 2] } ',
      [
        ['A', 'null'],
        ['B', '[1, 2]'],
      ],
    ],
    [
      'quotes, braces and commas inside texts',
      '{"A":"x\\",}]","B\\"":{"C":"{["}}',
      [
        ['A', '"x\\",}]"'],
        ['B"', '{"C":"{["}'],
      ],
    ],
    [
      'a name given twice',
      '{"A":1,"A":2}',
      [
        ['A', '1'],
        ['A', '2'],
      ],
    ],
  ])('reads members in order with their exact text: %s', (_case, text, members) => {
    expect(writtenMembers(text)).toEqual(members.map(([name, value]) => ({ name, text: value })));
  });

  it('reads the items of a list as written and refuses what is not an object or a list', () => {
    // The bracket inside `"]"` does not close the list, because strings are skipped whole, and the
    // space before the comma belongs to neither item.
    expect(writtenItems('[{"A":1} , {"B":"]"}]')).toEqual(['{"A":1}', '{"B":"]"}']);
    // Null marks the wrong kind of text, unlike an empty object or list, which gives an empty
    // array.
    expect(writtenMembers('[1]')).toBeNull();
    expect(writtenItems('{"A":1}')).toBeNull();
  });

  // Repeats are looked for before positions. For A, C the second place holds C, but B is nowhere,
  // so it is reported missing; for B, A, C the expected A exists further on, so B is out of place.
  it.each<[string, string[], string | null]>([
    ['in order', ['A', 'B', 'C'], null],
    ['swapped', ['B', 'A', 'C'], "Le champ B n'est pas à sa place (A attendu à cette place)."],
    ['missing', ['A', 'C'], 'Le champ B est manquant.'],
    ['given twice', ['A', 'B', 'B', 'C'], 'Le champ B est donné plusieurs fois.'],
  ])('finds the first fault in the order of members %s', (_case, written, fault) => {
    expect(orderFault(written, ['A', 'B', 'C'])).toBe(fault);
  });
});
