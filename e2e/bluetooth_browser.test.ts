/*
 * Runs the browser Bluetooth client and the 6/50 printer inside a Chromium page, and checks them
 * from both ends: what the page reports and what the emulated printer receives. The bundled entry
 * script puts its objects on `window.harness`, which the tests reach through `page.evaluate`; the
 * printer's side is read from the log of characteristic events. Browser, page and printer are
 * opened once and shared, so the order of the tests matters: the first one grants the printer that
 * later ones take from `bondedDevices`, and the last one takes the radio away.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTicketText, ticketValuesFor } from '../app/src/printer/mvl_kdk_printer';
import {
  PRINTER_ADDRESS as ADDRESS,
  answerDeviceChooser,
  type EmulatedPrinter,
  launchWithEmulatedPrinter,
  bluetoothUuid as uuid,
} from './bluetooth_emulation';
import { serveBundlePage } from './bundle_page';

// The real Web Bluetooth client in headless Chromium, against the browser's own Bluetooth emulation: an
// emulated "YMJ-PT220" whose GATT answers come from this test, which also sees every byte written to it.

const ENTRY = `
import { installBluetooth } from './app/src/platform/bluetooth/bluetooth';
import { createBrowserBluetooth } from './app/src/platform/bluetooth/browser';
import { installPlatform } from './app/src/platform/platform';
import { globals } from './app/src/backend/global/globals';
import { ImprovedPrinter } from './app/src/printer/mvl_kdk_printer';
const lines = [];
installPlatform({ log: { log: (...parts) => lines.push(parts.map(String).join('')) } });
const ports = createBrowserBluetooth();
installBluetooth(ports);
const state = { devices: [], pairing: null, snacks: [] };
window.harness = { client: ports.client, printer: new ImprovedPrinter(), globals, lines, state };
document.getElementById('pair').addEventListener('click', () => {
  state.pairing = ports.client.requestPairing('YMJ-PT220').then(
    (d) => ({ device: d }),
    (e) => ({ error: e.kind + ' ' + e.message, hint: e.hint }),
  );
});
document.getElementById('print').addEventListener('click', () => {
  state.printing = window.harness.printer.printTicket({ showSnackBar: (s) => state.snacks.push(s) });
});
`;

/**
 * The shape of what `ENTRY` assigns to `window.harness`; the two must change together, as the
 * compiler does not look inside that string. `pairing` and `printing` hold promises, not results:
 * a click returns at once, and a later `evaluate` of the field waits for the outcome.
 */
interface Harness {
  // biome-ignore lint/suspicious/noExplicitAny: the page's objects are only reached through evaluate
  client: any;
  // biome-ignore lint/suspicious/noExplicitAny: same
  printer: any;
  // biome-ignore lint/suspicious/noExplicitAny: same
  globals: any;
  lines: string[];
  state: {
    pairing: Promise<{ device?: { id: string; name: string }; error?: string; hint?: string }> | null;
    dropped?: Promise<unknown>;
    printing?: Promise<boolean>;
    snacks: unknown[];
  };
}
/**
 * A declaration for the type checker only. The functions given to `page.evaluate` run in the page,
 * where this name exists; used directly in the test process it would throw a ReferenceError.
 */
declare const harness: Harness;

let server: { origin: string; close(): Promise<void> } | undefined;
let browser: Browser;
let emulated: EmulatedPrinter;
let cdp: CDPSession;
let page: Page;
let origin: string;
/**
 * Good for one prompt: a test sets it just before the chooser opens, and the chooser's callback
 * clears it.
 */
let cancelNextPrompt = false;

beforeAll(async () => {
  // The two button ids are the ones `ENTRY` looks up when it attaches its click listeners.
  server = await serveBundlePage(
    ENTRY,
    '<button id="pair">Appairer</button><button id="print">Imprimer</button>',
  );
  origin = server.origin;
  ({ browser, printer: emulated } = await launchWithEmulatedPrinter({ deviceInformation: true }));
  cdp = emulated.cdp;
  page = await openPage();
});

/** A fresh page that grants nothing yet; the emulated printer is picked whenever the chooser opens. */
async function openPage(): Promise<Page> {
  // A new browser context shares no Bluetooth permission with another one, which is why the first
  // test can expect an empty list of paired devices.
  const fresh = await (await browser.newContext()).newPage();
  // Set up before the page loads, so that the answer is ready for its first prompt.
  await answerDeviceChooser(fresh, () => {
    // False lets the printer be picked, true closes the chooser without a choice.
    if (!cancelNextPrompt) return false;
    cancelNextPrompt = false;
    return true;
  });
  await fresh.goto(origin);
  return fresh;
}

afterAll(async () => {
  // The optional calls cover a start that failed partway, when there may be no browser or server
  // to close.
  await browser?.close();
  await server?.close();
});

/** The bytes written to the printer's write characteristic since `from`, with each write's size and kind. */
function writesSince(from: number) {
  // `from` is the length of the log noted before the action, so writes of earlier tests stay out.
  // The data arrives as base64; an event without data counts as a write of zero bytes.
  return emulated.characteristicEvents
    .slice(from)
    .filter((e) => e.characteristicId === emulated.ids.write && e.type === 'write')
    .map((e) => ({ bytes: [...Buffer.from(e.data ?? '', 'base64')], writeType: e.writeType }));
}

describe('Web Bluetooth client', () => {
  it('prints from the first tap: the chooser opens within the tap, then the ticket goes out', async () => {
    // Nothing is granted yet, so the print below has to go through the chooser.
    expect(await page.evaluate(() => harness.client.bondedDevices())).toEqual([]);
    const from = emulated.characteristicEvents.length;
    await page.evaluate(() =>
      Object.assign(harness.globals, {
        lastGameInfo: {
          ticketId: 'TK-TAP',
          gameName: 'Kadoko Duo',
          soldAt: '2024-09-28 08:00:00',
          tickets: [[5, 10, 15, 20, 25, 30]],
          totalAmount: 1000,
          drawCode: 'KDK-9',
          agentUserName: '243811111111',
          playerNumber: '243899000002',
        },
      }),
    );
    // A real click runs the page's own listener, so `printTicket` is called within the tap, whose
    // user activation the chooser needs.
    await page.click('#print');
    // `evaluate` waits for the stored promise, so the print has ended before the snack bars and
    // the written bytes are read.
    expect(await page.evaluate(() => harness.state.printing)).toBe(true);
    expect(await page.evaluate(() => harness.state.snacks)).toEqual([
      { text: 'Impression réussie', isError: false, durationMs: 3000 },
    ]);
    // The writes are joined before decoding, because a chunk may end in the middle of a character
    // of several bytes.
    const text = Buffer.from(writesSince(from).flatMap((w) => w.bytes)).toString('utf8');
    expect(text).toContain('ID : TK-TAP\n');
    // The control bytes must sit directly around the game line, with the line feed after the
    // closing ones.
    expect(text).toContain('\x1b\x45\x01Jeu: Kadoko Duo (KDK-9)\x1b\x45\x00\n');
    // The grant outlives the print: later tests take this device from the list without a chooser.
    expect(await page.evaluate(() => harness.client.bondedDevices())).toEqual([
      { id: expect.any(String), name: 'YMJ-PT220' },
    ]);
    expect(await page.evaluate(() => harness.client.adapterState())).toBe('on');
  });

  it('tells the agent what to do when the chooser is closed without a choice', async () => {
    cancelNextPrompt = true;
    // This button calls `requestPairing` directly, so the chooser opens although the printer is
    // already granted.
    await page.click('#pair');
    // The page's script joins the error's kind and message with a space. Only the kind is fixed
    // here, while the hint, which the agent reads, must match word for word.
    expect(await page.evaluate(() => harness.state.pairing)).toEqual({
      error: expect.stringMatching(/^cancelled /),
      hint: "Allumez l'imprimante YMJ-PT220, réessayez puis choisissez-la dans la liste.",
    });
  });

  it('connects, discovers only the printer services it may open, and enables notifications', async () => {
    const result = await page.evaluate(async () => {
      const [device] = await harness.client.bondedDevices();
      await harness.client.connect(device, { timeoutMs: 5000 });
      const services = await harness.client.discoverServices(device);
      // Found by its property, not by its place in the list.
      const notify = services[0].characteristics.find(
        (c: { properties: { notify: boolean } }) => c.properties.notify,
      );
      await harness.client.setNotifyValue(notify, true);
      return { connected: await harness.client.isConnected(device), services };
    });
    expect(result.connected).toBe(true);
    // All flags off, so that each expectation below names only those that are on, and an extra
    // flag fails the comparison.
    const off = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };
    expect(result.services.map((s: { uuid: string }) => s.uuid)).toEqual([uuid(0x18f0)]);
    // The order counts too: the next test takes the second characteristic as the writable one.
    expect(result.services[0].characteristics).toEqual([
      expect.objectContaining({ uuid: uuid(0x2af0), properties: { ...off, notify: true } }),
      expect.objectContaining({
        uuid: uuid(0x2af1),
        properties: { ...off, write: true, writeWithoutResponse: true },
      }),
    ]);
    // Checked at the printer's end: the subscription must have reached it, not just resolved in
    // the page.
    expect(emulated.characteristicEvents).toContainEqual(
      expect.objectContaining({ characteristicId: emulated.ids.notify, type: 'subscribe-to-notifications' }),
    );
  });

  it('writes the exact bytes, with and without response', async () => {
    const from = emulated.characteristicEvents.length;
    // No `connect` here: the previous test left the link open.
    await page.evaluate(async () => {
      const [device] = await harness.client.bondedDevices();
      const [service] = await harness.client.discoverServices(device);
      const write = service.characteristics[1];
      // Started together: the client must still run them one after the other.
      await Promise.all([
        harness.client.write(write, Uint8Array.of(0x1b, 0x45, 0x01, 0xc3, 0xa9), {
          withoutResponse: true,
          timeoutMs: 5000,
        }),
        harness.client.write(write, Uint8Array.of(0x0a), { withoutResponse: false, timeoutMs: 5000 }),
        harness.client.write(write, Uint8Array.of(0x3d, 0x3d), { withoutResponse: true, timeoutMs: 5000 }),
      ]);
    });
    // The three calls overlap, and Web Bluetooth refuses a GATT operation while another is under
    // way on the device. The log must therefore show them in the order of the calls, each with its
    // own write type.
    expect(writesSince(from)).toEqual([
      { bytes: [0x1b, 0x45, 0x01, 0xc3, 0xa9], writeType: 'write-without-response' },
      { bytes: [0x0a], writeType: 'write-with-response' },
      { bytes: [0x3d, 0x3d], writeType: 'write-without-response' },
    ]);
  });

  it('prints a 6/50 ticket: the printer receives the UTF-8 text in 20-byte chunks', async () => {
    // The "é" in the agent's name takes two bytes in UTF-8, so the byte count differs from the
    // character count and a split by characters would give other chunk sizes.
    const sale = {
      ticketId: 'TK-E2E',
      gameName: 'Mavolunda',
      soldAt: '2024-09-28 17:05:09',
      tickets: [
        [1, 2, 3, 4, 5, 6],
        [10, 20, 30, 40, 45, 50],
      ],
      totalAmount: 2000,
      drawCode: 'MVL-1',
      agentUserName: 'Agénor',
      playerNumber: '243899000001',
    };
    const from = emulated.characteristicEvents.length;
    // `sale` goes in as an argument because the function runs in the page and cannot see the
    // variables of this test.
    const result = await page.evaluate(async (info) => {
      Object.assign(harness.globals, { lastGameInfo: info });
      const snacks: unknown[] = [];
      const ok = await harness.printer.printTicket({ showSnackBar: (s: unknown) => snacks.push(s) });
      return { ok, snacks };
    }, sale);
    expect(result).toEqual({
      ok: true,
      snacks: [{ text: 'Impression réussie', isError: false, durationMs: 3000 }],
    });

    // The expected text is composed in the test process by the app's own builder, so this test
    // checks how the bytes travel, not how the ticket is worded.
    const values = { ...ticketValuesFor(sale), gameDrawTimes: [] };
    const expected = [...new TextEncoder().encode(buildTicketText(sale, values))];
    const writes = writesSince(from);
    expect(writes.flatMap((w) => w.bytes)).toEqual(expected);
    // Full chunks, then the remainder: 450 bytes would give 22 chunks of 20 and one of 10, while
    // 440 would give 22 and no empty chunk at the end.
    expect(writes.map((w) => w.bytes.length)).toEqual([
      ...Array(Math.floor(expected.length / 20)).fill(20),
      ...(expected.length % 20 ? [expected.length % 20] : []),
    ]);
    // A set with a single value shows that no chunk was sent the other way.
    expect(new Set(writes.map((w) => w.writeType))).toEqual(new Set(['write-without-response']));
  });

  it('reports a dropped link', async () => {
    await page.evaluate(async () => {
      const [device] = await harness.client.bondedDevices();
      // Stored and not returned: `evaluate` then ends with the listener in place, before the link
      // is cut. Returning the promise would make it wait for a drop that has not been caused yet.
      harness.state.dropped = new Promise((done) => harness.client.onConnectionStateChanged(device, done));
    });
    await cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    // The promise keeps the first state the listener receives.
    expect(await page.evaluate(() => harness.state.dropped)).toBe('disconnected');
    expect(
      await page.evaluate(async () => harness.client.isConnected((await harness.client.bondedDevices())[0])),
    ).toBe(false);
  });

  it('gives up a connection that never answers at its time limit, and the next attempt still works', async () => {
    // From here the emulated printer leaves connection requests unanswered, so only the client's
    // own limit can end the attempt. The previous test dropped the link, so `connect` really has
    // to open a new one.
    emulated.answerConnections = false;
    const first = await page.evaluate(async () => {
      const [device] = await harness.client.bondedDevices();
      // The outcome is turned into text inside the page, because an error thrown out of `evaluate`
      // would not keep its `kind` field.
      return harness.client.connect(device, { timeoutMs: 300 }).then(
        () => 'connected',
        (e: { kind: string; message: string }) => `${e.kind}: ${e.message}`,
      );
    });
    expect(first).toBe('timeout: Délai de connexion dépassé (300 ms)');
    // The stack gives the abandoned attempt up later on its own (GATT error 133), as Android does; until then
    // the emulated peripheral holds its one pending connection.
    await cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: ADDRESS,
      type: 'connection',
      code: 0x85,
    });
    // Switched back only once the abandoned attempt has been answered, so that the next request is
    // a new one and gets its reply.
    emulated.answerConnections = true;
    const second = await page.evaluate(async () => {
      const [device] = await harness.client.bondedDevices();
      await harness.client.connect(device, { timeoutMs: 5000 });
      return harness.client.isConnected(device);
    });
    expect(second).toBe(true);
  });

  // Last: the emulated radio, once taken away, does not give the printer's services back.
  it('cannot switch the radio on: the agent is told to do it in the settings', async () => {
    // A radio switched off still reads as available to a page; only a missing one reads as off.
    await cdp.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-off' });
    expect(await page.evaluate(() => harness.client.adapterState())).toBe('on');
    await cdp.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
    // Both answers are taken in one call while the radio is missing, and the refusal of `turnOn`
    // becomes text so that its kind and hint can be compared.
    const outcome = await page.evaluate(async () => ({
      state: await harness.client.adapterState(),
      turnOn: await harness.client.turnOn().then(
        () => 'on',
        (e: { kind: string; hint: string }) => `${e.kind}: ${e.hint}`,
      ),
    }));
    // Put back before the comparison, so that a failed expectation does not leave the radio
    // missing.
    await cdp.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' });
    expect(outcome).toEqual({
      state: 'off',
      turnOn: 'cannotTurnOn: Activez le Bluetooth dans les réglages du téléphone, puis réessayez.',
    });
  });
});
