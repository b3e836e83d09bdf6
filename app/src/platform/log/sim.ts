import type { Log } from './types';

/** Keeps every line so tests can read what was logged (and check no secret was). */
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  echo = false;
  log(...parts: unknown[]) {
    const line = parts.map(String).join('');
    this.lines.push(line);
    if (this.echo) console.log(line);
  }
  has(text: string) {
    return this.lines.some((l) => l.includes(text));
  }
}
