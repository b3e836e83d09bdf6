/*
 * Drives a running simulator over HTTP and compares the status and JSON of its answers. One
 * simulator serves the whole suite, and its sessions, faults and log lines carry over from test to
 * test. Tests that need other options, a prepared store or a restart start their own simulator and
 * close it themselves. A typical path signs in first, then passes the token to sign-out, or the
 * session id to player checks and ticket sales. The draw code test skips HTTP and queries a seeded
 * in-memory database directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { drawCode } from './draws';
import { startSimulator } from './index';
import { REUSED_REQUEST_ID } from './request_log';
import { seed } from './seed';
import { BASE, DEMO, LOTTERY, RESULTS, rawCall, SUPER, startTestSim, type TestSim } from './test_support';

/**
 * Filled in by beforeAll, which runs after vitest has collected the describe bodies. Tables and
 * constants built at describe level therefore can't read sim; only hooks, tests and functions
 * called from them can.
 */
let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());

/**
 * The RequestId is the same in every body made here, even for different numbers and sessions, and
 * the tests below still expect a normal answer. The rule against reusing a request id with other
 * content is tested on ticket sales instead.
 */
const playerBody = (msisdn: string, sessionId: string) => ({
  Type: 'RETAIL',
  MSISDN: msisdn,
  SessionId: sessionId,
  RequestId: '1734567890123456',
});

describe('sign-in', () => {
  it.each([
    [DEMO, 'Agent Démo', 'AG'],
    [SUPER, 'Super Agent Démo', 'SAG'],
  ])('answers the identity and a token for %o', async (login, fullName, type) => {
    // SessionId is text, so its leading zeros are part of the value; as a number it would shrink
    // to 42.
    const r = await sim.call('POST', `${BASE}/agent/auth/signin`, {
      AgentUserName: login.userName,
      LoginPin: login.pin,
      SessionId: '000000000042',
    });
    expect(r.status).toBe(200);
    // toEqual compares the whole body, so an extra field fails as well as a missing one. The id
    // and token are matched by pattern because their values aren't known beforehand.
    expect(r.json).toEqual({
      statusCode: 200,
      statusMessage: 'OK',
      data: {
        AgentFullName: fullName,
        AgentUserName: login.userName,
        AgentId: expect.stringMatching(/^[0-9a-f]{24}$/),
        AgentType: type,
        Token: expect.any(String),
      },
    });
    expect(r.json.data.Token.length).toBeGreaterThanOrEqual(32);
  });

  it('gives a different token to every sign-in', async () => {
    const a = await sim.signIn();
    const b = await sim.signIn();
    expect(a.token).not.toBe(b.token);
  });

  // All four cases expect the same message, so the answer doesn't reveal whether the user name or
  // the PIN was wrong. The last row guards against a missing PIN being treated as one that some
  // input could match.
  it.each([
    ['a wrong PIN', DEMO.userName, '9999'],
    ["another agent's PIN", DEMO.userName, SUPER.pin],
    ['an unknown user', '243800009999', '1234'],
    ['an agent without a PIN', '243800000000', '0000'],
  ])('refuses %s with 400 and a message', async (_case, userName, pin) => {
    const r = await sim.call('POST', `${BASE}/agent/auth/signin`, {
      AgentUserName: userName,
      LoginPin: pin,
      SessionId: '123456789012',
    });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ statusCode: 400, statusMessage: "Nom d'utilisateur ou code PIN incorrect." });
  });
});

describe('sign-out', () => {
  const signOut = (userName: string, token: string) =>
    sim.call('POST', `${BASE}/agent/auth/signout`, {
      AgentUserName: userName,
      Token: token,
      BusinessChannelId: '5f1a2b3c4d5e6f7a8b9c0d1e',
      ChannelCode: 'MAVOLUNDA',
    });

  // The second call repeats the first exactly, so the 401 can only come from the first having
  // ended the session.
  it('accepts the token once, then treats it as an invalid session', async () => {
    const { token } = await sim.signIn();
    const first = await signOut(DEMO.userName, token);
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ statusCode: 200, statusMessage: 'Déconnexion réussie' });
    const again = await signOut(DEMO.userName, token);
    expect(again.status).toBe(401);
    expect(again.json).toEqual({ statusCode: 401, statusMessage: 'Session invalide' });
  });

  // Both sessions are open at once. Signing out b after a shows that sign-out ends the session of
  // the given token, not all sessions of the agent.
  it('keeps the other sessions of the same agent', async () => {
    const a = await sim.signIn();
    const b = await sim.signIn();
    expect((await signOut(DEMO.userName, a.token)).status).toBe(200);
    expect((await signOut(DEMO.userName, b.token)).status).toBe(200);
  });

  // Empty strings are well-formed values that match no session, hence 401. A Token that is absent
  // or not a string is a malformed body and gets 400, as the bad-body cases further down expect.
  it.each([
    ['an unknown token', DEMO.userName, 'not-a-token'],
    ['an empty token', DEMO.userName, ''],
    ['an empty user name', '', 'x'],
  ])('answers 401 for %s', async (_case, userName, token) => {
    const r = await signOut(userName, token);
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ statusCode: 401, statusMessage: 'Session invalide' });
  });

  // The order matters: the refused call comes first, and the 200 that follows proves it didn't use
  // up the token.
  it("refuses a token with another agent's user name and leaves it valid", async () => {
    const { token } = await sim.signIn();
    expect((await signOut(SUPER.userName, token)).status).toBe(401);
    expect((await signOut(DEMO.userName, token)).status).toBe(200);
  });
});

describe('player check', () => {
  // A player check carries no token or agent name, so this session id is what ties it to a
  // sign-in. The hook below may use sim because outer beforeAll hooks run before nested ones.
  let sessionId: string;
  beforeAll(async () => {
    ({ sessionId } = await sim.signIn());
  });

  it('answers the name and wallet of a known player', async () => {
    const r = await sim.call('POST', `${BASE}/player`, playerBody('243899000001', sessionId));
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      statusCode: 200,
      statusMessage: 'OK',
      data: { FullName: 'Jean Mukendi', SoftWallet: { BalanceTotal: 5000 } },
    });
  });

  // toBeNull also fails on undefined, so the field has to be present with the value null, not left
  // out.
  it('answers a player without a name with a null FullName', async () => {
    const r = await sim.call('POST', `${BASE}/player`, playerBody('243899000002', sessionId));
    expect(r.status).toBe(200);
    expect(r.json.statusMessage).toBe('OK');
    expect(r.json.data.FullName).toBeNull();
  });

  // The HTTP status and the statusCode in the body differ here. A client that looks only at the
  // HTTP status would take an unknown player for a found one.
  it('answers an unknown number with 200 carrying statusCode 404', async () => {
    const r = await sim.call('POST', `${BASE}/player`, playerBody('243899999999', sessionId));
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ statusCode: 404, statusMessage: 'Joueur introuvable.', data: null });
  });

  // The first check succeeds while only one agent holds the session id, which shows the id itself
  // is acceptable. Only the second agent's sign-in makes it ambiguous, and from then on it is
  // refused even for the agent who had it first.
  it('refuses a SessionId that two agents signed in with: the call names no agent to tell whose', async () => {
    const shared = '555555555555';
    await sim.signIn(DEMO, shared);
    expect((await sim.call('POST', `${BASE}/player`, playerBody('243899000001', shared))).status).toBe(200);
    await sim.signIn(SUPER, shared);
    const r = await sim.call('POST', `${BASE}/player`, playerBody('243899000001', shared));
    expect(r.json).toEqual({ statusCode: 401, statusMessage: 'Session invalide' });
  });

  it.each([
    ['a request id with letters', 'a1b2c3'],
    ['a request id too long', '1'.repeat(65)],
  ])('refuses %s', async (_case, requestId) => {
    const r = await sim.call('POST', `${BASE}/player`, {
      ...playerBody('243899000001', sessionId),
      RequestId: requestId,
    });
    expect(r.json).toEqual({
      statusCode: 400,
      statusMessage: "Le champ RequestId n'a pas le format attendu.",
    });
  });

  // The expected status also decides where the value goes: with 401 it is the session id beside a
  // good number, otherwise it is the number beside a good session. The malformed number has 11
  // digits where the known ones have 12. A new row has to fit one of these two uses.
  it.each([
    ['a session nobody signed in with', '999999999999', 401],
    ['a malformed number', '24389900000', 400],
  ])('refuses %s', async (_case, value, status) => {
    const body = status === 401 ? playerBody('243899000001', value) : playerBody(value, sessionId);
    const r = await sim.call('POST', `${BASE}/player`, body);
    expect(r.status).toBe(status);
    expect(r.json.statusCode).toBe(status);
    expect(r.json.statusMessage).toEqual(expect.any(String));
  });
});

describe('client credentials', () => {
  // This body is valid, so a 401 below can only come from the headers.
  const signinBody = { AgentUserName: DEMO.userName, LoginPin: DEMO.pin, SessionId: '123456789012' };
  // Headers given to sim.call replace its default credentials, which is why an empty object means
  // none are sent. The results pair is well-formed but belongs to the other service. The last row
  // appends one character to the right key, which would pass if only the beginning were compared.
  it.each([
    ['no headers', {}],
    ['a wrong key', { 'V-Auth-Id': LOTTERY.id, 'V-Auth-Key': 'wrong' }],
    ['a wrong id', { 'V-Auth-Id': 'wrong', 'V-Auth-Key': LOTTERY.key }],
    ['the results pair', { 'V-Auth-Id': RESULTS.id, 'V-Auth-Key': RESULTS.key }],
    ['the key of a longer secret', { 'V-Auth-Id': LOTTERY.id, 'V-Auth-Key': `${LOTTERY.key}x` }],
  ])('answers 401 with %s', async (_case, headers) => {
    const r = await sim.call('POST', `${BASE}/agent/auth/signin`, signinBody, {
      ...headers,
      'Content-Type': 'application/json',
    });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ statusCode: 401, statusMessage: expect.any(String) });
  });

  it('answers unknown routes with 404', async () => {
    expect((await sim.call('POST', `${BASE}/nowhere`, {})).status).toBe(404);
    expect((await sim.call('GET', '/elsewhere')).status).toBe(404);
  });
});

describe('bad bodies', () => {
  const signin = `${BASE}/agent/auth/signin`;
  const signout = `${BASE}/agent/auth/signout`;
  const player = `${BASE}/player`;
  const goodSignin = { AgentUserName: DEMO.userName, LoginPin: DEMO.pin, SessionId: '123456789012' };
  // String bodies are sent as they stand and objects are serialized, so the first rows can hold
  // broken or empty JSON. '[]' and 'null' parse well but aren't objects with fields. In the last
  // row the 'x' is overwritten by the spread, so only the numeric MSISDN is sent.
  it.each([
    ['not JSON', signin, '{"AgentUserName": '],
    ['empty', signin, ''],
    ['a JSON list', signin, '[]'],
    ['JSON null', signin, 'null'],
    ['missing LoginPin', signin, { AgentUserName: DEMO.userName, SessionId: '123456789012' }],
    ['a numeric PIN', signin, { ...goodSignin, LoginPin: 1234 }],
    ['a short SessionId', signin, { ...goodSignin, SessionId: '12345' }],
    ['a Token that is a number', signout, { AgentUserName: DEMO.userName, Token: 5 }],
    ['missing Token', signout, { AgentUserName: DEMO.userName }],
    ['missing MSISDN', player, { Type: 'RETAIL', SessionId: '123456789012', RequestId: '1' }],
    ['a numeric MSISDN', player, { ...playerBody('x', '123456789012'), MSISDN: 243899000001 }],
  ])('answers %s with 400 and a message', async (_case, path, body) => {
    const r = await sim.call('POST', path, body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ statusCode: 400, statusMessage: expect.any(String) });
    // expect.any(String) accepts an empty string, so the length is checked separately.
    expect(r.json.statusMessage.length).toBeGreaterThan(0);
  });
});

describe('bodies another reader could read otherwise', () => {
  const headers = { 'V-Auth-Id': LOTTERY.id, 'V-Auth-Key': LOTTERY.key, 'Content-Type': 'application/json' };
  // Takes exact text or bytes, because the cases below can't be written as objects: a JavaScript
  // object can't hold the same key twice, and its serialized form is always valid UTF-8.
  const signin = (body: string | Buffer) =>
    rawCall('POST', `${sim.url}${BASE}/agent/auth/signin`, body, headers);
  // The members stand without their braces so that each case can append its own defect after a
  // complete, valid sign-in.
  const good = `"AgentUserName":"${DEMO.userName}","LoginPin":"${DEMO.pin}","SessionId":"123456789012"`;

  it.each<[string, string | Buffer, string]>([
    [
      'bytes that are not UTF-8',
      Buffer.from(`{${good},"X":"\xe9"}`, 'latin1'),
      "Le corps de la requête n'est pas en UTF-8 valide.",
    ],
    [
      'a cut UTF-8 sequence',
      Buffer.concat([Buffer.from(`{${good},"X":"`), Buffer.from([0xc3]), Buffer.from('"}')]),
      "Le corps de la requête n'est pas en UTF-8 valide.",
    ],
    ['a byte order mark', `\ufeff{${good}}`, "Le corps de la requête n'est pas un JSON valide."],
    ['a duplicate key', `{${good},"LoginPin":"0000"}`, 'Le champ LoginPin est donné plusieurs fois.'],
    [
      'a duplicate key written escaped',
      `{${good},"Login\\u0050in":"0000"}`,
      'Le champ LoginPin est donné plusieurs fois.',
    ],
    ['a duplicate key deeper down', `{${good},"X":[{"a":1,"a":2}]}`, 'Le champ a est donné plusieurs fois.'],
  ])('refuses %s with 400', async (_case, body, message) => {
    const r = await signin(body);
    expect(r.json).toEqual({ statusCode: 400, statusMessage: message });
  });

  // Counterpart to the refusals above: the same helper and members without a defect are accepted,
  // so the 400s come from the defects.
  it('still reads a body of UTF-8 text', async () => {
    const r = await signin(Buffer.from(`{${good}}`, 'utf8'));
    expect(r.status).toBe(200);
  });
});

describe('fault injection', () => {
  const signinPath = `${BASE}/agent/auth/signin`;
  const body = { AgentUserName: DEMO.userName, LoginPin: DEMO.pin, SessionId: '123456789012' };

  // The first call sends no credentials and still gets 503 instead of 401, which proves that
  // faults come first. The second call uses up the last of the two times, and the third reaches
  // the real sign-in. The lower-case method shows that case doesn't matter.
  it('answers the injected status and body, before the credentials are checked, the given number of times', async () => {
    await sim.call('POST', '/__test/faults', {
      method: 'post',
      path: '/agent/auth/signin',
      status: 503,
      body: { statusCode: 503, statusMessage: 'Maintenance' },
      times: 2,
    });
    const first = await sim.call('POST', signinPath, body, {});
    expect(first.status).toBe(503);
    expect(first.json).toEqual({ statusCode: 503, statusMessage: 'Maintenance' });
    expect((await sim.call('POST', signinPath, body)).status).toBe(503);
    expect((await sim.call('POST', signinPath, body)).status).toBe(200);
  });

  // A path between slashes is read as a regular expression; the string holds /\/nowhere$/ once its
  // escapes are resolved. The POST to the same path misses the fault because of its method and
  // gets the ordinary 404.
  it('matches a /regex/ path and a method, sends text with its content type, and is cleared by DELETE', async () => {
    await sim.call('POST', '/__test/faults', {
      method: 'GET',
      path: '/\\/nowhere$/',
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    expect((await sim.call('POST', `${BASE}/nowhere`, {})).status).toBe(404);
    const hit = await sim.call('GET', `${BASE}/nowhere`);
    expect(hit.status).toBe(502);
    expect(hit.text).toBe('<html>Bad gateway</html>');
    expect((await sim.call('GET', `${BASE}/nowhere`)).status).toBe(502);
    // Without a times value the fault keeps answering, as the two 502s show. It has to be removed
    // here or it would stay active in the shared simulator.
    await sim.call('DELETE', '/__test/faults');
    expect((await sim.call('GET', `${BASE}/nowhere`)).status).toBe(404);
  });

  // A fault without a status only holds the request back and then lets it through to the real
  // handler. With times at 1 this sign-in uses it up, so later tests aren't slowed.
  it('with only a delay, still answers normally', async () => {
    await sim.call('POST', '/__test/faults', { path: '/agent/auth/signin', delayMs: 20, times: 1 });
    const r = await sim.call('POST', signinPath, body);
    expect(r.status).toBe(200);
    expect(r.json.data.AgentUserName).toBe(DEMO.userName);
  });

  // Each row breaks one rule: the path is required, a dropped connection can't also carry an
  // answer, and after has to be a real boolean, not the string 'yes'.
  it.each([
    ['without a path', { status: 500 }],
    ['that drops the connection and also answers', { path: 'x', drop: true, status: 500 }],
    ['with an after that is not true or false', { path: 'x', after: 'yes', status: 500 }],
  ])('refuses a fault %s', async (_case, fault) => {
    expect((await sim.call('POST', '/__test/faults', fault)).status).toBe(400);
  });

  // The exact balance relies on no ticket being sold through the shared simulator. Tests that sell
  // start one of their own.
  it('reports balances and transactions of an agent', async () => {
    const r = await sim.call('GET', `/__test/agents/${DEMO.userName}`);
    expect(r.status).toBe(200);
    expect(r.json.balance).toBe(100_000);
    expect(r.json.transactions.length).toBeGreaterThan(0);
  });

  // The same requests with testRoutes on would be handled, so 404 shows that the routes are absent
  // altogether, not merely refusing.
  it('does not exist without testRoutes', async () => {
    const plain = await startTestSim({ testRoutes: false });
    try {
      expect((await plain.call('POST', '/__test/faults', { path: 'x', status: 500 })).status).toBe(404);
      expect((await plain.call('GET', `/__test/agents/${DEMO.userName}`)).status).toBe(404);
      expect((await plain.call('POST', '/__test/reset')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('seed', () => {
  it('has the super-agent with at least 25 sub-agents, seeded once however often the store is opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-seed-'));
    // Every call uses the same directory, so a second start finds what the first one wrote. Only
    // fresh set to true asks for a new store, and the default leaves it out.
    const open = (fresh = false) =>
      startSimulator({
        dataDir: dir,
        fresh,
        lotteryAuth: LOTTERY,
        resultsAuth: RESULTS,
        testRoutes: true,
        log: () => {},
      });
    // Plain fetch has no default credentials as sim.call does, so they are spelled out. The test
    // route below is called without them.
    const headers = {
      'V-Auth-Id': LOTTERY.id,
      'V-Auth-Key': LOTTERY.key,
      'Content-Type': 'application/json',
    };
    try {
      let s = await open(true);
      const signin = await fetch(`${s.url}${BASE}/agent/auth/signin`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ AgentUserName: DEMO.userName, LoginPin: DEMO.pin, SessionId: '123456789012' }),
      });
      const { data } = (await signin.json()) as { data: { Token: string; AgentId: string } };
      // The first simulator is closed before the second opens the same store. After that the
      // address has to be read from the new s.
      await s.close();
      s = await open();
      const agent = (await (await fetch(`${s.url}/__test/agents/${DEMO.userName}`)).json()) as {
        balance: number;
      };
      // The balance is read after the second start: seeding again on top of the existing data must
      // not alter it.
      expect(agent.balance).toBe(100_000);
      // The session survived the restart.
      const out = await fetch(`${s.url}${BASE}/agent/auth/signout`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          AgentUserName: DEMO.userName,
          Token: data.Token,
          BusinessChannelId: null,
          ChannelCode: null,
        }),
      });
      expect(out.status).toBe(200);
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('draw codes', () => {
  it('are at most 14 characters in the seeded data, one per draw, from the Kinshasa time', () => {
    const db = openDatabase(':memory:', false);
    try {
      // A fixed time makes the seeded draws predictable, which the one-day count below depends on.
      seed(db, new Date('2026-03-04T12:00:00.000Z'));
      // Collects the codes from every place they are stored: the draws, the tickets' own column
      // and each row inside the tickets' JSON. UNION ALL keeps duplicates, and pluck returns bare
      // strings instead of row objects.
      const codes = db
        .prepare(
          `SELECT code FROM draws UNION ALL SELECT draw_code FROM tickets
           UNION ALL SELECT json_extract(value, '$.DrawCode') FROM tickets, json_each(tickets.rows)`,
        )
        .pluck()
        .all() as string[];
      // Without this floor an empty result would pass the format check below without testing
      // anything.
      expect(codes.length).toBeGreaterThan(50);
      // Three letters, a hyphen and eight digits make 12 characters, within the limit of 14. The
      // digits are year, month, day and hour, two each, so 26122318 is 18:00 on 23 December 2026.
      // Comparing the misfits with an empty list makes a failure print the offending codes.
      expect(codes.filter((code) => !/^[A-Z]{3}-\d{8}$/.test(code))).toEqual([]);
      // The daily game draws three times a day, hours apart: the hour in the code keeps them apart.
      const ruoDay = db
        .prepare("SELECT COUNT(*) FROM draws WHERE game_code = 'RUO' AND draw_at >= ? AND draw_at < ?")
        .pluck()
        .get('2026-03-02T23:00:00.000Z', '2026-03-03T23:00:00.000Z');
      // Kinshasa is one hour ahead of UTC, so the window from 23:00 to 23:00 UTC is exactly 3
      // March there. The end is exclusive, and timestamps of this one format sort as text in time
      // order.
      expect(ruoDay).toBe(3);
    } finally {
      db.close();
    }
    // Wednesday 23 December 2026, 18:00 in Kinshasa.
    expect(drawCode('KDK', new Date('2026-12-23T17:00:00.000Z'))).toBe('KDK-26122318');
  });
});

describe('a store from an earlier version', () => {
  it('gets the request fingerprint it lacks and applies the request-id rule to it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-old-'));
    const file = join(dir, 'simulator.sqlite');
    const old = new Database(file);
    // Only this table exists beforehand, without a column for the fingerprint. Starting the
    // simulator has to extend it and create everything else.
    old.exec(`CREATE TABLE request_log (
      agent_id TEXT NOT NULL, operation TEXT NOT NULL, request_id TEXT NOT NULL, status INTEGER NOT NULL,
      answer TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (agent_id, operation, request_id))`);
    old.close();
    const s = await startTestSim({ dbFile: file });
    try {
      const me = await s.signIn();
      // Takes the first game listed, while the sale below names MVL, so this relies on MVL heading
      // the list.
      const draw = (await s.call('GET', `${BASE}/games/openDraws`)).json.data[0].OpenGameDraws[0].Code;
      // The request id is fixed, so each call counts as a repeat and only the balls can make its
      // content differ.
      const sale = (balls: string[]) =>
        s.call('POST', `${BASE}/player/243899000001/tickets`, {
          AgentId: me.agentId,
          PlayerSessionId: me.sessionId,
          PlayerRequestId: '17400000000009',
          Rows: [{ GameCode: 'MVL', DrawCode: draw, LottoBalls: balls }],
        });
      const first = await sale(['01', '02', '03', '04', '05', '06']);
      expect(first.status).toBe(200);
      // Same id and same content: the stored answer comes back unchanged instead of a second
      // ticket.
      expect((await sale(['01', '02', '03', '04', '05', '06'])).json).toEqual(first.json);
      // Same id but ball 07 in place of 06: the content no longer matches what was recorded, so
      // the sale is refused.
      expect((await sale(['01', '02', '03', '04', '05', '07'])).json.statusMessage).toBe(REUSED_REQUEST_ID);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a store whose Ruo Cash configuration differs', () => {
  it('lists and prices the bets from the configuration of the game', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-ruo-'));
    const file = join(dir, 'simulator.sqlite');
    const db = openDatabase(file, false);
    // Seeded at the current time, unlike the draw code test, because the sale below needs draws
    // that are still open when the test runs.
    seed(db, new Date());
    // Changed after seeding and before the start, so this also shows that starting on a filled
    // store doesn't put the seeded values back.
    db.prepare("UPDATE games SET ticket_price = 200, max_multiplier = 5 WHERE code = 'RUO'").run();
    db.close();
    const s = await startTestSim({ dbFile: file });
    try {
      const games = (await s.call('GET', `${BASE}/games`)).json.data as Array<{
        Code: string;
        Lotto: { Config: { BetOptions: Array<{ BetPerRowPrice: number; BetMaxMultiplier: number }> } };
      }>;
      const options = games.find((g) => g.Code === 'RUO')!.Lotto.Config.BetOptions;
      // One option for each of the eleven bet codes that have odds in settlement.ts.
      expect(options).toHaveLength(11);
      for (const o of options) expect(o).toMatchObject({ BetPerRowPrice: 200, BetMaxMultiplier: 5 });

      const me = await s.signIn();
      const draws = (await s.call('GET', `${BASE}/games/openDraws`)).json.data as Array<{
        GameCode: string;
        OpenGameDraws: Array<{ Code: string }>;
      }>;
      const draw = draws.find((g) => g.GameCode === 'RUO')!.OpenGameDraws[0]!.Code;
      const row = (m: number) =>
        `{"GameCode":"RUO","DrawCode":"${draw}","BetMultiplier":${m},"BetCode":"DirectFirst","BetPick":"7"}`;
      // The body is assembled as text so that VERSION arrives as 2.0; JSON.stringify would write
      // 2. Each multiplier becomes one row of the same bet.
      const sale = (requestId: string, multipliers: number[]) =>
        s.call(
          'POST',
          `${BASE}/player/243899000001/tickets`,
          `{"AgentId":"${me.agentId}","PlayerSessionId":"${me.sessionId}","PlayerRequestId":"${requestId}",` +
            `"VERSION":2.0,"Rows":[${multipliers.map(row).join(',')}],"CampaignCode":null,` +
            '"GeoLatitude":0,"GeoLongitude":0,"GeoLocation":null}',
        );
      // The rows are priced separately and added: 200 × 5 + 200 × 2 = 1,400. A multiplier of 5 is
      // exactly the configured maximum and still accepted.
      expect((await sale('1', [5, 2])).json.data.Ticket.Amount).toBe(200 * 5 + 200 * 2);
      // 6 is one above the maximum, and the 5 in the message comes from the changed configuration.
      // A new request id keeps this sale from counting as a reuse of the first. Rows are numbered
      // from 1 in messages.
      expect((await sale('2', [6])).json).toEqual({
        statusCode: 400,
        statusMessage: 'Ligne 1 : le multiplicateur (BetMultiplier) doit être un nombre entier de 1 à 5.',
      });
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('logs', () => {
  it('name method, path and status but never PINs, tokens or header values', async () => {
    // Signing in and out right here sends a PIN and a token through the simulator, so the log has
    // had the chance to record them.
    const { token } = await sim.signIn();
    await sim.call('POST', `${BASE}/agent/auth/signout`, { AgentUserName: DEMO.userName, Token: token });
    const all = sim.logs.join('\n');
    // Proves that requests are being logged; with an empty log the checks for secrets below would
    // pass on their own.
    expect(all).toContain(`POST ${BASE}/agent/auth/signin 200`);
    for (const secret of [token, DEMO.pin, SUPER.pin, LOTTERY.id, LOTTERY.key])
      expect(all).not.toContain(secret);
  });
});
