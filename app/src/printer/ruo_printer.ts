import { printedBetName } from '../backend/global/bet_types';
import { getLatestLotteryInfo, globals } from '../backend/global/globals';
import { settings } from '../backend/global/settings';
import { type BluetoothPorts, bluetooth } from '../platform/bluetooth/bluetooth';
import {
  type BleCharacteristic,
  type BleDevice,
  type BluetoothLeClient,
  hintOf,
  type Unsubscribe,
} from '../platform/bluetooth/types';
import { errorMessage, log } from '../platform/platform';
import type { LotteryInfo, RowInfo } from './lottery_info';
import {
  type CharacteristicPair,
  ImprovedPrinter,
  LINE_WIDTH,
  PRINTER_NAME,
  printout,
  SNACK_BAR_MS,
  ticketFoot,
  ticketHead,
  _formatDate as wallClockDate,
  writeInChunks,
} from './mvl_kdk_printer';
import { offerChooser, type PrinterChoice, printInTurn, withAdvice } from './print_queue';
import { type SnackBarContext, showSnack } from './snack_bar';

const GAME_CODE = 'RUO';
const HALF_LINE = LINE_WIDTH / 2;

/** One attempt per printer, so it gets a long limit: a printer just switched on takes its time to answer. */
export const PRINTER_CONNECT_TIMEOUT_MS = 35_000;
/** Red snack bars stay longer than the green one: the agent has something to do. */
export const ERROR_SNACK_BAR_MS = 4000;

/** What the multi-bet printer tells the agent; a trailing ": " is followed by the error. */
export const PRINT_MESSAGES = {
  permission: 'Permission Bluetooth non accordée',
  unsupported: 'Votre appareil ne supporte pas le Bluetooth',
  turnOn: "Erreur d'activation du Bluetooth: ",
  bonded: 'Erreur lors de la récupération des appareils Bluetooth: ',
  noPrinter: `Aucune imprimante ${PRINTER_NAME} appairée. Appairez-la dans les paramètres Bluetooth.`,
  connect: "Échec de la connexion à l'imprimante: ",
  other: 'Erreur Bluetooth: ',
  noRecord: "Aucune information de ticket disponible pour l'impression",
  prepare: "Erreur lors de la préparation des données d'impression: ",
  send: "Erreur d'envoi des données à l'imprimante: ",
  noCharacteristics: "Erreur d'envoi des données à l'imprimante: caractéristiques d'impression introuvables",
  printed: 'Impression réussie',
} as const;

/** The error's text followed by what the agent can do about it, when the Bluetooth port says so. */
function withHint(error: unknown): string {
  return withAdvice(errorMessage(error), hintOf(error));
}

/** Shows an outcome to the agent; a red one stays longer. */
function show(context: SnackBarContext, text: string, isError: boolean): void {
  showSnack(context, { text, isError, durationMs: isError ? ERROR_SNACK_BAR_MS : SNACK_BAR_MS });
}

/** Tells the agent, in red, why the print did not happen. */
function fail(context: SnackBarContext, text: string): void {
  show(context, text, true);
}

/** A step of a send that failed: its error logged after `step`, and the agent told why it did not print. */
function sendFailed(context: SnackBarContext, step: string, error: unknown): void {
  log(step, errorMessage(error));
  fail(context, PRINT_MESSAGES.send + withHint(error));
}

/** Two texts side by side on one line, each in its half; a longer text is kept whole and pushes on. */
export function _sideBySide(left: string, right: string): string {
  return left.padEnd(HALF_LINE) + right.padEnd(HALF_LINE);
}

/** "14/03/2025 20:00" from a sale or draw time, its fields as written; a text that cannot be read stays. */
export function _formatDate(text: string): string {
  const formatted = wallClockDate(text);
  // The shared reader hands an unreadable text back unchanged; a readable one never comes back equal.
  if (formatted === text) log('Date illisible: ', text);
  return formatted;
}

/** The multi-bet draw's time from the draw times, or "N/A" when there is none. */
export function _getDrawTimeForGame(): string {
  try {
    const tirage = globals.gameDrawTimes.find((entry) => entry.jeu === GAME_CODE)?.tirage;
    return tirage ? _formatDate(tirage) : 'N/A';
  } catch (error) {
    log('Erreur de récupération du temps de tirage: ', errorMessage(error));
    return 'N/A';
  }
}

const ballsText = (row: RowInfo) => row.balls.map((ball) => ball.number).join(', ');

/** One line per row: "D2 : 5, 17 x3"; a supplementary row, whose only ball is its own code, as "AO x2". */
export function _formatRows(rows: readonly RowInfo[]): string {
  try {
    if (rows.length === 0) return 'Aucune sélection';
    return rows
      .map((row) => {
        const name = printedBetName(row.betName);
        const balls = ballsText(row);
        const multiplier = ` x${row.betMultiplier ?? 1}`;
        return balls === row.betName ? name + multiplier : `${name} : ${balls}${multiplier}`;
      })
      .join('\n');
  } catch (error) {
    log('Erreur de formatage des sélections: ', errorMessage(error));
    return 'Erreur de formatage des sélections';
  }
}

/** The multi-bet ticket: 32-character lines, each ended by a line feed, no print commands. */
export function buildLotteryTicketText(info: LotteryInfo, options: { duplicate?: boolean } = {}): string {
  if (!Number.isFinite(info.totalAmount)) throw new Error(`montant invalide: ${info.totalAmount}`);
  return printout([
    // Agent and player as they were at the sale: a reprint after the next player was typed names this one.
    ...ticketHead({ ...info, duplicate: options.duplicate === true }),
    _sideBySide(`Jeu: ${GAME_CODE}`, `( ${info.drawCode} )`),
    // The time of the draw sold, kept with the sale; the home's list, read earlier, may have moved on.
    `Tirage : ${info.drawTime ? _formatDate(info.drawTime) : _getDrawTimeForGame()}`,
    '',
    'Mes selections:',
    _formatRows(info.rows),
    ...ticketFoot(info.totalAmount, `18+ T&C: ${settings.ticketWebHost} `),
  ]);
}

/** An amount as a real number: 1500 gives "1500.0", 2500.5 stays "2500.5". */
const asReal = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** The record as text for the console log. */
export function lotteryInfoText(info: LotteryInfo): string {
  return printout([
    '*'.repeat(68),
    'Lotterie MavoLunda',
    '',
    `Id Ticket : ${info.ticketId}`,
    `Id Agent : ${info.agentId}`,
    `crée le ${info.soldAt}`,
    `Jeu : ${info.gameCode}..... Code: ${info.drawCode}`,
    '',
    'Mes selections :',
    ...info.rows.map((row) => `- ${row.betName}: ${ballsText(row)} x${row.betMultiplier}`),
    '',
    `Total : ${asReal(info.totalAmount)} FC`,
    '',
    `Joueur : ${info.playerNumber}`,
    `Localisation : ${info.location}`,
    '',
    '*'.repeat(59),
  ]);
}

/** What a multi-bet print is asked for: a reprint (`duplicate`), and the ticket, else the latest one. */
export interface LotteryPrintOptions {
  duplicate?: boolean;
  info?: LotteryInfo | null;
}

let shared: BluetoothPrinter | null = null;

/**
 * The multi-bet printer: prints a multi-bet ticket on every paired YMJ-PT220. Keeps no link between prints;
 * only the notification listener of each printer, so that prints do not pile them up.
 */
export class BluetoothPrinter {
  /** The 6/50 printer's own steps (permissions, characteristic search): the same printers, the same rules. */
  private readonly steps: ImprovedPrinter;
  private readonly listeners = new Map<string, Unsubscribe>();

  constructor(private readonly ports: () => BluetoothPorts = bluetooth) {
    this.steps = new ImprovedPrinter(ports);
  }

  /** `handleBluetoothPrinting` of the app's one multi-bet printer, created on first use. */
  static handleBluetoothPrinting(context: SnackBarContext, options: LotteryPrintOptions = {}): Promise<void> {
    shared ??= new BluetoothPrinter();
    return shared.handleBluetoothPrinting(context, options);
  }

  /**
   * Prints `info` (else the latest multi-bet ticket, read at the call) on every paired YMJ-PT220, in the
   * paired list's order, after any print of the app under way, and resolves once every print has ended; each
   * outcome is a snack bar. Never fails. In a browser the caller calls this straight from the agent's tap:
   * the device chooser needs that tap.
   */
  handleBluetoothPrinting(context: SnackBarContext, options: LotteryPrintOptions = {}): Promise<void> {
    // Read now, once for every printer: a sale paid while a printer connects must not take this one's place.
    const info = options.info ?? getLatestLotteryInfo();
    if (!info) {
      fail(context, PRINT_MESSAGES.noRecord);
      return Promise.resolve();
    }
    const ticket = { duplicate: options.duplicate === true };
    return printInTurn(this.ports, PRINTER_NAME, (chosen) => this.printOnAll(context, info, ticket, chosen));
  }

  private async printOnAll(
    context: SnackBarContext,
    info: LotteryInfo,
    options: { duplicate: boolean },
    chosen: PrinterChoice | null,
  ): Promise<void> {
    if (!(await this.steps._requestBluetoothPermissions())) {
      fail(context, PRINT_MESSAGES.permission);
      return;
    }
    try {
      const { client } = this.ports();
      if (!(await client.isSupported())) {
        fail(context, PRINT_MESSAGES.unsupported);
        return;
      }
      try {
        if ((await client.adapterState()) !== 'on') await client.turnOn();
      } catch (error) {
        fail(context, PRINT_MESSAGES.turnOn + withHint(error));
        return;
      }
      const printers = await this.pairedPrinters(client, context, chosen);
      if (!printers) return;

      const prints: Promise<void>[] = [];
      for (const device of printers) {
        try {
          if (!(await client.isConnected(device))) {
            await client.connect(device, { timeoutMs: PRINTER_CONNECT_TIMEOUT_MS });
          }
        } catch (error) {
          fail(context, PRINT_MESSAGES.connect + withHint(error));
          continue;
        }
        // The print runs while the next printer connects; its failures are its own snack bars.
        prints.push(
          this._printLotteryInfo(context, device, info, options).catch((error: unknown) =>
            fail(context, PRINT_MESSAGES.other + errorMessage(error)),
          ),
        );
      }
      await Promise.all(prints);
    } catch (error) {
      fail(context, PRINT_MESSAGES.other + errorMessage(error));
    }
  }

  /**
   * The paired printers, the browser's chooser offered once where none is known (`chosen`: what it gave in
   * the tap); null when told why not.
   */
  private async pairedPrinters(
    client: BluetoothLeClient,
    context: SnackBarContext,
    chosen: PrinterChoice | null,
  ): Promise<BleDevice[] | null> {
    let printers: BleDevice[];
    try {
      printers = (await client.bondedDevices()).filter((d) => d.name === PRINTER_NAME);
    } catch (error) {
      fail(context, PRINT_MESSAGES.bonded + errorMessage(error));
      return null;
    }
    let advice: string | null = null;
    if (printers.length === 0 && client.pairingByChooser) {
      // Opened here only where the tap did not: nothing slow may run before it, it needs the tap's activation.
      const choice = chosen ?? (await offerChooser(client, PRINTER_NAME));
      if (choice.device) printers = [choice.device];
      advice = choice.advice;
    }
    if (printers.length > 0) return printers;
    // In a browser the chooser's own advice says better what to do than the phone's settings.
    fail(
      context,
      advice ? `Aucune imprimante ${PRINTER_NAME} appairée. ${advice}` : PRINT_MESSAGES.noPrinter,
    );
    return null;
  }

  /** Composes the multi-bet ticket of `info` and sends it to one connected printer. */
  async _printLotteryInfo(
    context: SnackBarContext,
    device: BleDevice,
    info: LotteryInfo,
    options: { duplicate?: boolean } = {},
  ): Promise<void> {
    let bytes: Uint8Array;
    try {
      log(lotteryInfoText(info));
      const text = buildLotteryTicketText(info, options);
      log(text);
      bytes = new TextEncoder().encode(text);
    } catch (error) {
      fail(context, PRINT_MESSAGES.prepare + errorMessage(error));
      return;
    }
    await this._sendDataToPrinter(context, device, bytes);
  }

  /**
   * Sends the bytes to one connected printer; says "Impression réussie" once every chunk was taken, and
   * why not otherwise.
   */
  async _sendDataToPrinter(context: SnackBarContext, device: BleDevice, bytes: Uint8Array): Promise<void> {
    const { client } = this.ports();
    let pair: CharacteristicPair;
    try {
      pair = await this.steps._discoverPrintableCharacteristics(device);
    } catch (error) {
      // The printer may have dropped the link since it connected.
      sendFailed(context, 'Erreur lors de la découverte des services: ', error);
      return;
    }
    const { notify, write } = pair;
    if (!notify || !write) {
      log("Impossible d'envoyer ou de recevoir des données.");
      fail(context, PRINT_MESSAGES.noCharacteristics);
      return;
    }
    try {
      await client.setNotifyValue(notify, true);
    } catch (error) {
      sendFailed(context, "Erreur lors de l'activation des notifications: ", error);
      return;
    }
    this.listen(client, device, notify);
    try {
      await writeInChunks(client, write, bytes);
    } catch (error) {
      sendFailed(context, "Erreur lors de l'envoi du chunk de données: ", error);
      return;
    }
    log("Toutes les données ont été envoyées à l'imprimante.");
    show(context, PRINT_MESSAGES.printed, false);
  }

  /** Logs what the printer notifies; each print replaces that printer's listener instead of adding one. */
  private listen(client: BluetoothLeClient, device: BleDevice, notify: BleCharacteristic): void {
    this.listeners.get(device.id)?.();
    this.listeners.set(
      device.id,
      client.onValueReceived(
        notify,
        (value) => log("Réponse de l'imprimante: ", `[${[...value].join(', ')}]`),
        (error) => log('Erreur dans la réception des notifications: ', errorMessage(error)),
      ),
    );
  }
}
