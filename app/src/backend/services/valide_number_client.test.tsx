/*
 * Runs the player number check from call to stored outcome against a simulated platform, reading
 * results from the shared globals and from the alert drawn in the document. Each test scripts the
 * server's answer first, then calls the check, because the request goes out during the call. A
 * second group holds answers back, so that a test can change the checked player or the agent while
 * a request is still out. The last group covers the request id alone.
 */
import { render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { PopupHost, resetPopups } from '../../frontend/components/popup_host';
import type { SimAnswer } from '../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../platform/sim';
import { globals, resetGlobals } from '../global/globals';
import { _generateGuid, forgetPlayerCheck, validatePhoneNumber } from './valide_number_client';

let sim: SimPlatform;
const shown = { mounted: true };

// The platform is installed before anything uses it, and the popup host is mounted so that alerts
// can be found in the document. "Ancien" and 77 differ from every value a check writes here, so
// finding them afterwards proves that name and balance were left alone.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  resetPopups();
  render(<PopupHost />);
  globals.sessionId = '000123456789';
  globals.playerName = 'Ancien';
  globals.playerBalance = 77;
});

const accepted = (data: unknown): SimAnswer => ({
  status: 200,
  body: { statusCode: 200, statusMessage: 'OK', data },
});

describe('validatePhoneNumber', () => {
  it('posts the check with a 32-digit request id, members in order', async () => {
    // One draw per digit: i % 10 over 32 draws gives 0 to 9 three times, then 0 and 1, which is
    // the id expected in the body below.
    sim.random.queue.push(...Array.from({ length: 32 }, (_, i) => i % 10));
    sim.http.on('POST', '/channel/MAVOLUNDA/player', accepted({ FullName: 'Jean Mukendi' }));
    await validatePhoneNumber(shown, '243899000001');
    const request = sim.http.last();
    expect(request?.url).toBe('/channel/MAVOLUNDA/player');
    // Compared as text, not as a parsed object, so a change in the order of the members fails too.
    expect(request?.body).toBe(
      '{"Type":"RETAIL","MSISDN":"243899000001","SessionId":"000123456789","RequestId":"01234567890123456789012345678901"}',
    );
  });

  it.each<[string, unknown, string, number]>([
    [
      'a named player with a wallet',
      { FullName: 'Jean Mukendi', SoftWallet: { BalanceTotal: 1500.75 } },
      'Jean Mukendi',
      1500,
    ],
    ['a negative wallet', { FullName: 'Jean', SoftWallet: { BalanceTotal: -2.5 } }, 'Jean', -2],
    ['a wallet given as text', { FullName: 'Jean', SoftWallet: { BalanceTotal: '1500' } }, 'Jean', 0],
    ['no wallet', { FullName: 'Jean' }, 'Jean', 0],
    ['an empty name', { FullName: '', SoftWallet: { BalanceTotal: 900 } }, 'Inconnu', 0],
    ['no name', {}, 'Inconnu', 0],
  ])('%s validates the player', async (_, data, name, balance) => {
    globals.playerValidated = false;
    sim.http.on('POST', '/player', accepted(data));
    await validatePhoneNumber(shown, '243899000001');
    // The wallet is cut toward zero: 1500.75 gives 1500 and -2.5 gives -2, where rounding down
    // would give -3. Text is not converted, so '1500' counts as 0. Without a name the wallet is
    // not read at all, hence 0 despite the 900.
    expect([globals.playerValidated, globals.playerName, globals.playerBalance]).toEqual([
      true,
      name,
      balance,
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([['24389900000'], ['343899000001'], ['24389900000a'], ['2438990000011'], ['']])(
    '%j is refused without a server call',
    async (number) => {
      // Starts from true, so the false below shows that an earlier validation is withdrawn even
      // when the number fails the format test.
      globals.playerValidated = true;
      await validatePhoneNumber(shown, number);
      expect(sim.http.requests).toHaveLength(0);
      expect(globals.playerValidated).toBe(false);
      expect(
        screen.getByText("Le numéro doit commencer par '243' et contenir exactement 12 chiffres."),
      ).toBeVisible();
    },
  );

  it.each<[string, SimAnswer | null, string]>([
    ['no session', null, 'Session ID non trouvé.'],
    ['a 500 answer', { status: 500, body: {} }, 'Échec de la validation. Veuillez réessayer.'],
    [
      'statusCode 404 inside a 200',
      { status: 200, body: { statusCode: 404, statusMessage: 'Inconnu' } },
      'Échec de la validation. Code : Veuillez réessayer.',
    ],
    [
      'statusMessage other than OK',
      { status: 200, body: { statusCode: 200, statusMessage: 'KO' } },
      'Échec de la validation. Code : Veuillez réessayer.',
    ],
    ['a body that is not JSON', { status: 200, body: 'oops' }, 'Erreur imprévue : Veuillez réessayer.'],
    ['no connection', { fail: 'connection' }, 'Erreur imprévue : Veuillez réessayer.'],
  ])('%s: not validated, alert shown, name and balance kept', async (_, reply, message) => {
    globals.playerValidated = true;
    // A null reply marks the case without a session: the check returns before posting, so no
    // answer is registered.
    if (reply === null) globals.sessionId = null;
    else sim.http.on('POST', '/player', reply);
    await validatePhoneNumber(shown, '243899000001');
    // Name and balance are written only after the status, statusCode and statusMessage tests have
    // passed, so a failure leaves the earlier ones in place beside a false flag.
    expect([globals.playerValidated, globals.playerName, globals.playerBalance]).toEqual([
      false,
      'Ancien',
      77,
    ]);
    expect(screen.getByRole('dialog')).toHaveTextContent(message);
  });
});

describe('validatePhoneNumber answered late', () => {
  /** Holds every player check until `answer` is called with its reply. */
  function heldChecks() {
    // Filled in the order the requests arrive, so index 0 is the first check sent and index 1 the
    // second.
    const waiting: Array<(reply: SimAnswer) => void> = [];
    sim.http.on('POST', '/player', () => new Promise<SimAnswer>((resolve) => waiting.push(resolve)));
    return { answer: (i: number, reply: SimAnswer) => waiting[i]!(reply) };
  }

  it.each<[string, SimAnswer]>([
    ['an acceptance', accepted({ FullName: 'Jean Mukendi', SoftWallet: { BalanceTotal: 900 } })],
    ['a refusal', { status: 200, body: { statusCode: 404, statusMessage: 'Inconnu' } }],
    ['no connection', { fail: 'connection' }],
  ])('%s for a player forgotten meanwhile is dropped: nothing validated, nothing shown', async (_, reply) => {
    const held = heldChecks();
    const outcome = validatePhoneNumber(shown, '243899000001');
    // Gives the request a turn of the event loop to reach the handler; until then there is no
    // resolver at index 0 to call.
    await new Promise((r) => setTimeout(r, 0));
    // Moves the check counter on, so the pending check no longer holds the latest number when its
    // answer comes.
    forgetPlayerCheck();
    held.answer(0, reply);
    expect(await outcome).toBe('dropped');
    expect([globals.playerValidated, globals.playerName, globals.playerBalance]).toEqual([
      false,
      'Ancien',
      77,
    ]);
    // The lost connection lands in the catch block, which makes the same dropped test before it
    // would raise an alert.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['signed out', null],
    ['another agent signed in', '243822222222'],
  ])('an acceptance after the agent who asked was %s is dropped', async (_, next) => {
    globals.agentUserName = '243811111111';
    const held = heldChecks();
    const outcome = validatePhoneNumber(shown, '243899000001');
    await new Promise((r) => setTimeout(r, 0));
    // No new check starts here, so the counter still matches; only the agent name noted at the
    // start of the call tells that the answer has lost its owner.
    globals.agentUserName = next;
    held.answer(0, accepted({ FullName: 'Jean Mukendi' }));
    expect(await outcome).toBe('dropped');
    expect([globals.playerValidated, globals.playerName]).toEqual([false, 'Ancien']);
  });

  it('an earlier check answered after a later one never changes its outcome', async () => {
    const held = heldChecks();
    const first = validatePhoneNumber(shown, '243899000001');
    await new Promise((r) => setTimeout(r, 0));
    const second = validatePhoneNumber(shown, '243899000009');
    await new Promise((r) => setTimeout(r, 0));
    // The later check is answered first and refused. The earlier acceptance that follows would
    // turn the flag to true and replace the name if it were applied.
    held.answer(1, { status: 200, body: { statusCode: 404, statusMessage: 'Inconnu' } });
    expect(await second).toBe('refused');
    held.answer(0, accepted({ FullName: 'Jean Mukendi' }));
    expect(await first).toBe('dropped');
    expect(globals.playerValidated).toBe(false);
    expect(globals.playerName).toBe('Ancien');
  });
});

describe('_generateGuid', () => {
  it('gives 32 digits and keeps leading zeros', () => {
    sim.random.queue.push(0, 0, 0);
    const first = _generateGuid();
    const second = _generateGuid();
    // Digits are joined as text, so the three queued zeros stay in front and 29 more follow; a
    // number would lose them.
    expect(first).toMatch(/^000\d{29}$/);
    expect(second).toMatch(/^\d{32}$/);
  });
});
