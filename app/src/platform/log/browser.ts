import type { Log } from './types';

/** One console line per call, parts joined as they come, like the app's progress messages. */
export class ConsoleLog implements Log {
  log(...parts: unknown[]): void {
    console.log(parts.map(String).join(''));
  }
}
