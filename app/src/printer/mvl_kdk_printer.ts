import { wallClockDateTime, zeroPad } from '../backend/global/date_text';
import { globals } from '../backend/global/globals';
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
import type { GameInfo } from './game_info';
import { offerChooser, type PrinterChoice, printInTurn, withAdvice } from './print_queue';
import { type SnackBarContext, showSnack } from './snack_bar';

export const PRINTER_NAME = 'YMJ-PT220';
export const CHUNK_SIZE = 20;
export const CHUNK_PAUSE_MS = 50;
export const CONNECT_ATTEMPTS = 3;
export const CONNECT_TIMEOUT_MS = 5000;
export const RETRY_PAUSE_MS = 1000;
export const AFTER_TURN_ON_MS = 2000;
/** A chunk the printer has not taken in this time is given up: the link is dead. */
export const WRITE_TIMEOUT_MS = 5000;
export const SNACK_BAR_MS = 3000;
/** Marks a ticket printed again, on its own line under the header. */
export const DUPLICATE_MARK = 'DUPLICATA';

/** The printer's paper holds 32 characters a line. */
export const LINE_WIDTH = 32;
const BOLD_ON = '\x1b\x45\x01';
const BOLD_OFF = '\x1b\x45\x00';
/** The lines that part a printout's sections and close it. */
export const SEPARATOR = '-'.repeat(LINE_WIDTH);
export const CLOSING = '='.repeat(LINE_WIDTH);

/** Shown to the agent where the browser has no Bluetooth at all. */
export const UNSUPPORTED_BROWSER_HINT =
  "Ce navigateur ne permet pas d'imprimer par Bluetooth. Ouvrez l'application dans Chrome.";

/** One entry of `globals.gameDrawTimes`: the game's display name and its draw time (ISO-8601). */
export interface DrawTimeEntry {
  jeu: string;
  tirage: string | null | undefined;
}

/** The values the ticket prints besides the basket. */
export interface TicketValues {
  agentUserName: string | null;
  playerNumber: string | null;
  gameDrawTimes: readonly DrawTimeEntry[];
  webHost: string;
  /** A reprint: "DUPLICATA" under the header. */
  duplicate?: boolean;
}

export interface CharacteristicPair {
  notify: BleCharacteristic | null;
  write: BleCharacteristic | null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes the bytes in 20-byte chunks, each within the port's write time limit, starting 50 ms apart so the
 * printer's buffer drains, and no pause after the last. Without response when the characteristic allows it. Rejects
 * with the error of the first write that fails; `onWritten` follows the progress.
 */
export async function writeInChunks(
  client: BluetoothLeClient,
  characteristic: BleCharacteristic,
  data: Uint8Array,
  onWritten: (written: number, count: number) => void = () => {},
): Promise<void> {
  const withoutResponse = characteristic.properties.writeWithoutResponse;
  const count = Math.ceil(data.length / CHUNK_SIZE);
  for (let i = 0; i < count; i++) {
    const chunk = data.subarray(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE);
    const started = Date.now();
    await client.write(characteristic, chunk, { withoutResponse, timeoutMs: WRITE_TIMEOUT_MS });
    onWritten(i + 1, count);
    // The pause counts from the chunk's start: the printer takes 20 bytes per 50 ms however long the
    // write took to be accepted, so a slow phone does not add its own time to every chunk.
    if (i < count - 1) await sleep(Math.max(0, CHUNK_PAUSE_MS - (Date.now() - started)));
  }
}

/** The lines as the printer takes them, each ended by a line feed. */
export function printout(lines: readonly string[]): string {
  return `${lines.join('\n')}\n`;
}

/** Centres a text on 32 characters; the odd blank goes to the right. Longer texts come back unchanged. */
export function _centerText(text: string): string {
  if (text.length >= LINE_WIDTH) return text;
  const padding = LINE_WIDTH - text.length;
  const left = Math.floor(padding / 2);
  return ' '.repeat(left) + text + ' '.repeat(padding - left);
}

/** "28/09/2024 17:05" from a sale time or an ISO 8601 text; a text that cannot be read comes back as is. */
export const _formatDate = wallClockDateTime;

/** One line per ticket, numbers on two digits joined with ", ". */
export function _formatSelections(tickets: readonly (readonly number[])[]): string {
  try {
    if (tickets.length === 0) return 'Aucune sélection';
    return tickets.map((ticket) => ticket.map((ball) => zeroPad(ball)).join(', ')).join('\n');
  } catch {
    return 'Erreur lors du formatage des sélections';
  }
}

/** The draw time printed for the game: its first entry in the draw times, else the draw code itself. */
export function _getDrawTimeForGame(
  gameName: string,
  drawCode: string,
  drawTimes: readonly DrawTimeEntry[] = globals.gameDrawTimes,
): string {
  try {
    const entry = drawTimes.find((e) => e.jeu === gameName);
    if (!entry) return drawCode;
    if (entry.tirage == null) return 'N/A';
    return _formatDate(entry.tirage);
  } catch (error) {
    return `Erreur de récupération du temps de tirage: ${errorMessage(error)}`;
  }
}

/**
 * What the ticket of a sale prints: its own agent and player as they were at the sale (a reprint after the
 * next player was typed still names this one), the draw times and the web host.
 */
export function ticketValuesFor(info: GameInfo, duplicate = false): TicketValues {
  return {
    agentUserName: info.agentUserName,
    playerNumber: info.playerNumber,
    gameDrawTimes: globals.gameDrawTimes,
    webHost: settings.ticketWebHost,
    duplicate,
  };
}

/** The 6/50 ticket: 32-character lines, each ended by a line feed, the game line in bold. */
export function buildTicketText(info: GameInfo, values: TicketValues): string {
  if (!Number.isFinite(info.totalAmount)) throw new Error(`montant invalide: ${info.totalAmount}`);
  return printout([
    ...ticketHead({ ...values, ticketId: info.ticketId, soldAt: info.soldAt }),
    `${BOLD_ON}Jeu: ${info.gameName} (${info.drawCode})${BOLD_OFF}`,
    // The time of the draw sold, kept with the sale; the home's list, read earlier, may have moved on.
    `Tirage : ${info.drawTime ? _formatDate(info.drawTime) : _getDrawTimeForGame(info.gameName, info.drawCode, values.gameDrawTimes)}`,
    '',
    'Mes selections:',
    _formatSelections(info.tickets),
    ...ticketFoot(info.totalAmount, `18+ T&C: ${values.webHost}`),
  ]);
}

/** The lines both tickets open with: header, the duplicate mark of a reprint, the sale and its player. */
export function ticketHead(sale: {
  ticketId: string;
  agentUserName: string | null;
  soldAt: string;
  playerNumber: string | null;
  duplicate?: boolean;
}): string[] {
  return [
    _centerText('MA VO LUNDA 6/50'),
    ...(sale.duplicate ? [_centerText(DUPLICATE_MARK)] : []),
    '',
    `ID : ${sale.ticketId}`,
    `Agent: ${sale.agentUserName ?? 'N/A'}`,
    `Vendu : ${_formatDate(sale.soldAt)}`,
    // An absent number prints empty rather than as "null".
    `Joueur: ${sale.playerNumber ?? ''}`,
    SEPARATOR,
    '',
  ];
}

/** The lines both tickets close with: the total, the greetings and the terms line given. */
export function ticketFoot(totalAmount: number, terms: string): string[] {
  return [
    SEPARATOR,
    `Total: ${Math.trunc(totalAmount)} FC`,
    SEPARATOR,
    _centerText('Bonne chance'),
    _centerText(terms),
    _centerText('Reglemente par la RERID'),
    '',
    CLOSING,
  ];
}

/** Reports a step of the 6/50 printer as a status line in the log. */
function status(text: string): void {
  log('Printer status: ', text);
}

/** Logs the status of a step that failed; false, for the caller to return. */
function stepFailed(text: string): false {
  status(text);
  return false;
}

/** Shows the outcome of a print to the agent. */
function tell(context: SnackBarContext, text: string, isError = false): void {
  showSnack(context, { text, isError, durationMs: SNACK_BAR_MS });
}

/** A print that failed on an error: the log and the agent read the same words; false, for the caller to return. */
function printFailed(context: SnackBarContext, error: unknown): false {
  const text = `Erreur d'impression: ${errorMessage(error)}`;
  status(text);
  tell(context, text, true);
  return false;
}

/**
 * The 6/50 printer: finds the paired YMJ-PT220, connects it, remembers it for the life of the process and
 * sends tickets in 20-byte chunks. Reports every step as a status line in the log; `printTicket` shows the
 * outcome to the agent.
 */
export class ImprovedPrinter {
  isConnecting = false;
  connectedDevice: BleDevice | null = null;
  /** What the agent can do about the last failed connection, when the platform says so. */
  private hint: string | null = null;
  private notifications: Unsubscribe | null = null;

  constructor(private readonly ports: () => BluetoothPorts = bluetooth) {}

  /** True only when both Bluetooth permissions are granted; both are asked even when the first is refused. */
  async _requestBluetoothPermissions(): Promise<boolean> {
    try {
      const { permissions } = this.ports();
      const connect = await permissions.request('bluetoothConnect');
      const scan = await permissions.request('bluetoothScan');
      return connect === 'granted' && scan === 'granted';
    } catch (error) {
      log('Erreur lors de la demande des permissions Bluetooth: ', errorMessage(error));
      return false;
    }
  }

  /**
   * Connects the first paired YMJ-PT220 (up to 3 attempts of 5 s) and remembers it; never fails. `chosen`:
   * what the browser's chooser gave in the tap, so it is not opened a second time, out of the tap.
   */
  async connectToPrinter(chosen: PrinterChoice | null = null): Promise<boolean> {
    this.hint = null;
    if (!(await this._requestBluetoothPermissions())) return stepFailed('Permission Bluetooth non accordée.');
    let client: BluetoothPorts['client'];
    try {
      client = this.ports().client;
      if (!(await client.isSupported())) {
        if (client.pairingByChooser) this.hint = UNSUPPORTED_BROWSER_HINT;
        return stepFailed("Bluetooth n'est pas supporté sur cet appareil");
      }
    } catch (error) {
      return stepFailed(`Erreur lors de la vérification du support Bluetooth: ${errorMessage(error)}`);
    }
    if (this.isConnecting) return stepFailed('Déjà en cours de connexion, veuillez patienter...');
    this.isConnecting = true;
    try {
      status("Recherche de l'imprimante...");
      try {
        if ((await client.adapterState()) !== 'on') {
          status('Bluetooth est désactivé, activation en cours...');
          await client.turnOn();
          await sleep(AFTER_TURN_ON_MS);
        }
      } catch (error) {
        this.hint = hintOf(error);
        return stepFailed(`Erreur lors de l'activation du Bluetooth: ${errorMessage(error)}`);
      }

      status('Recherche des appareils appairés...');
      let device: BleDevice | undefined;
      try {
        device = (await client.bondedDevices()).find((d) => d.name === PRINTER_NAME);
      } catch (error) {
        return stepFailed(`Erreur lors de la récupération des appareils appairés: ${errorMessage(error)}`);
      }
      if (!device && client.pairingByChooser) {
        // A browser sees only the devices the agent picked for this app: offer its chooser once.
        const choice = chosen ?? (await offerChooser(client, PRINTER_NAME));
        device = choice.device ?? undefined;
        this.hint = choice.advice;
      }
      if (!device) {
        return stepFailed(
          `Imprimante ${PRINTER_NAME} non trouvée. Veuillez l'appairer dans les paramètres Bluetooth.`,
        );
      }

      for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
        status(`Tentative de connexion ${attempt}/${CONNECT_ATTEMPTS}...`);
        try {
          if (await client.isConnected(device)) {
            status(`Déjà connecté à ${PRINTER_NAME}`);
          } else {
            await client.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
            status(`Connecté avec succès à ${PRINTER_NAME}`);
          }
          this.connectedDevice = device;
          this.hint = null;
          return true;
        } catch (error) {
          log(`Tentative de connexion ${attempt} échouée: `, errorMessage(error));
          if (attempt === CONNECT_ATTEMPTS) {
            this.hint = hintOf(error);
            return stepFailed(
              `Impossible de se connecter à l'imprimante après ${CONNECT_ATTEMPTS} tentatives`,
            );
          }
          await sleep(RETRY_PAUSE_MS);
        }
      }
      return false;
    } catch (error) {
      return stepFailed(`Erreur de connexion: ${errorMessage(error)}`);
    } finally {
      this.isConnecting = false;
    }
  }

  /**
   * The notify and write characteristics of the printer; the last match of each kind wins. Rejects with the
   * discovery's error, so that the caller can say why.
   */
  async _discoverPrintableCharacteristics(device: BleDevice): Promise<CharacteristicPair> {
    const pair: CharacteristicPair = { notify: null, write: null };
    status('Découverte des services Bluetooth...');
    const services = await this.ports().client.discoverServices(device);
    for (const service of services) {
      for (const c of service.characteristics) {
        const properties = c.properties;
        if (properties.notify) pair.notify = c;
        if (properties.write || properties.writeWithoutResponse) pair.write = c;
      }
    }
    if (!pair.notify || !pair.write) {
      status("Caractéristiques d'impression introuvables dans les services découverts.");
    }
    return pair;
  }

  /** As `_discoverPrintableCharacteristics`, a failed discovery logged and given as no characteristics. */
  async _getPrintableCharacteristics(device: BleDevice): Promise<CharacteristicPair> {
    try {
      return await this._discoverPrintableCharacteristics(device);
    } catch (error) {
      log('Erreur lors de la découverte des services: ', errorMessage(error));
      this.hint = hintOf(error);
      return { notify: null, write: null };
    }
  }

  /** Writes the bytes in 20-byte chunks, 50 ms apart; true when every chunk was written. Never fails. */
  async _sendDataToPrinter(device: BleDevice, data: Uint8Array): Promise<boolean> {
    try {
      const client = this.ports().client;
      const { notify, write } = await this._getPrintableCharacteristics(device);
      if (!notify || !write) {
        return stepFailed("Impossible d'envoyer ou de recevoir des données (caractéristiques manquantes).");
      }
      try {
        await client.setNotifyValue(notify, true);
      } catch (error) {
        this.hint = hintOf(error);
        return stepFailed(`Erreur lors de l'activation des notifications: ${errorMessage(error)}`);
      }
      // One listener at a time: each send replaces the previous one instead of piling them up.
      this.notifications?.();
      this.notifications = client.onValueReceived(
        notify,
        () => status("Réponse de l'imprimante reçue"),
        (error) => status(`Erreur lors de la réception de notification: ${errorMessage(error)}`),
      );

      let written = 0;
      try {
        await writeInChunks(client, write, data, (done, count) => {
          written = done;
          status(`Envoi des données: ${Math.floor((done * 100) / count)}%`);
        });
      } catch (error) {
        this.hint = hintOf(error);
        return stepFailed(`Erreur lors de l'envoi du chunk ${written + 1}: ${errorMessage(error)}`);
      }
      status("Données envoyées à l'imprimante avec succès.");
      return true;
    } catch (error) {
      return stepFailed(`Erreur lors de l'envoi des données: ${errorMessage(error)}`);
    }
  }

  /** Whether the remembered printer still holds its link; a printer switched off in between does not. */
  private async stillConnected(device: BleDevice): Promise<boolean> {
    try {
      return await this.ports().client.isConnected(device);
    } catch {
      return false;
    }
  }

  /**
   * Prints `info` (else `globals.lastGameInfo`, read at the call), connecting the printer first when none is
   * linked; `duplicate` marks a reprint. In a browser, call it straight from the tap's handler: the first
   * print opens the device chooser. Resolves with true when the ticket was sent; never fails.
   */
  async printTicket(
    context: SnackBarContext,
    options: { duplicate?: boolean; info?: GameInfo | null } = {},
  ): Promise<boolean> {
    const info = options.info ?? globals.lastGameInfo;
    if (!info) {
      tell(context, "Aucune information de jeu disponible pour l'impression", true);
      return false;
    }
    let text: string;
    try {
      status("Préparation des données d'impression...");
      text = buildTicketText(info, ticketValuesFor(info, options.duplicate === true));
    } catch (error) {
      return printFailed(context, error);
    }
    return this.printText(context, text);
  }

  /**
   * Prints a text as UTF-8, connecting the printer first when none is linked, and tells the agent the
   * outcome. Same tap rule as `printTicket`; a print of the app under way is finished first. Resolves with
   * true when the text was sent; never fails.
   */
  printText(context: SnackBarContext, text: string): Promise<boolean> {
    return printInTurn(this.ports, PRINTER_NAME, (chosen) => this.printNow(context, text, chosen));
  }

  private async printNow(
    context: SnackBarContext,
    text: string,
    chosen: PrinterChoice | null,
  ): Promise<boolean> {
    // connectToPrinter never fails: it says why in the log and leaves what the agent can do in `hint`.
    if (!this.connectedDevice || !(await this.stillConnected(this.connectedDevice))) {
      status("Aucune connexion détectée, tentative de connexion à l'imprimante...");
      if (!(await this.connectToPrinter(chosen)) || !this.connectedDevice) {
        tell(context, withAdvice("Impossible de se connecter à l'imprimante", this.hint), true);
        return false;
      }
    }
    const device = this.connectedDevice;
    status("Envoi des données à l'imprimante...");
    try {
      this.hint = null;
      if (await this._sendDataToPrinter(device, new TextEncoder().encode(text))) {
        status('Impression réussie');
        tell(context, 'Impression réussie');
        return true;
      }
      status("Échec de l'impression");
      tell(context, withAdvice("Échec de l'impression", this.hint), true);
      return false;
    } catch (error) {
      return printFailed(context, error);
    }
  }
}

let shared: ImprovedPrinter | null = null;

/** The one 6/50 printer of the app, created on first use. */
export function improvedPrinter(): ImprovedPrinter {
  shared ??= new ImprovedPrinter();
  return shared;
}

/** Forgets the shared printer; for tests, which share one process. */
export function resetImprovedPrinter(): void {
  shared = null;
}
