/**
 * A strict reader for request bodies. JSON.parse keeps the last of two equal keys while other readers keep the
 * first, and it tolerates texts other readers refuse; the gateway must judge a body exactly as the operator's
 * server will read it, so anything ambiguous is refused here instead.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
/** A parsed object; it has no prototype, so a `__proto__` member is a member like any other. */
export interface JsonObject {
  [member: string]: JsonValue;
}

export type JsonError = 'encoding' | 'syntax' | 'duplicate' | 'depth';
export type JsonResult = { ok: true; value: JsonValue } | { ok: false; error: JsonError };

/**
 * The number members of each parsed object as the body wrote them (`5e3`, `1.0`): JSON.parse-style values
 * lose it, while the bytes go upstream verbatim and the operator reads the text. Values must be judged by the
 * text where the two can differ; others (the app's `VERSION` is `2.0` on purpose) are left alone.
 */
const WRITTEN_NUMBERS = new WeakMap<JsonObject, Map<string, string>>();

/** The text a number member of an object from this reader was written as; undefined for any other member. */
export function writtenNumber(object: JsonObject, member: string): string | undefined {
  return WRITTEN_NUMBERS.get(object)?.get(member);
}

/** Deeper than any body the app sends (object, list, object, list): a wall against stack exhaustion. */
export const MAX_DEPTH = 16;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isScalar(value: JsonValue | undefined): value is null | boolean | number | string {
  return value === null || typeof value !== 'object';
}

// Reused: a decode without `stream` starts afresh each time.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Parses bytes that must be UTF-8 without a byte order mark. */
export function parseJsonBytes(bytes: Uint8Array, maxDepth = MAX_DEPTH): JsonResult {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { ok: false, error: 'encoding' };
  let text: string;
  try {
    text = UTF8.decode(bytes);
  } catch {
    return { ok: false, error: 'encoding' };
  }
  return parseJson(text, maxDepth);
}

/** Parses one JSON text (RFC 8259), refusing duplicate keys at any depth and lone surrogate escapes. */
export function parseJson(text: string, maxDepth = MAX_DEPTH): JsonResult {
  const reader = new Reader(text, maxDepth);
  try {
    reader.space();
    const value = reader.value(0);
    reader.space();
    if (!reader.atEnd()) throw new Failure('syntax');
    return { ok: true, value };
  } catch (err) {
    if (err instanceof Failure) return { ok: false, error: err.error };
    throw err;
  }
}

class Failure {
  constructor(readonly error: JsonError) {}
}

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const LITERALS: readonly [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;

class Reader {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  space(): void {
    while (this.pos < this.text.length) {
      const c = this.text[this.pos];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return;
      this.pos++;
    }
  }

  value(depth: number): JsonValue {
    const c = this.text[this.pos];
    if (c === '{' || c === '[') {
      if (depth >= this.maxDepth) throw new Failure('depth');
      return c === '{' ? this.object(depth + 1) : this.array(depth + 1);
    }
    if (c === '"') return this.string();
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = this.pos;
    const number = NUMBER.exec(this.text);
    if (number === null) throw new Failure('syntax');
    this.pos += number[0].length;
    return Number(number[0]);
  }

  private object(depth: number): JsonObject {
    const out: JsonObject = Object.create(null);
    this.pos++;
    this.space();
    if (this.take('}')) return out;
    for (;;) {
      this.space();
      if (this.text[this.pos] !== '"') throw new Failure('syntax');
      const key = this.string();
      // Compared after unescaping: "Agent\u0049d" and "AgentId" are the same member.
      if (Object.hasOwn(out, key)) throw new Failure('duplicate');
      this.space();
      if (!this.take(':')) throw new Failure('syntax');
      this.space();
      const start = this.pos;
      const value = this.value(depth);
      out[key] = value;
      // A number's text ends where the value does: no space is read inside it.
      if (typeof value === 'number') this.written(out).set(key, this.text.slice(start, this.pos));
      this.space();
      if (this.take('}')) return out;
      if (!this.take(',')) throw new Failure('syntax');
    }
  }

  private written(object: JsonObject): Map<string, string> {
    let members = WRITTEN_NUMBERS.get(object);
    if (members === undefined) {
      members = new Map();
      WRITTEN_NUMBERS.set(object, members);
    }
    return members;
  }

  private array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.pos++;
    this.space();
    if (this.take(']')) return out;
    for (;;) {
      this.space();
      out.push(this.value(depth));
      this.space();
      if (this.take(']')) return out;
      if (!this.take(',')) throw new Failure('syntax');
    }
  }

  private string(): string {
    this.pos++;
    let out = '';
    for (;;) {
      const c = this.text[this.pos];
      if (c === undefined) throw new Failure('syntax');
      this.pos++;
      if (c === '"') return out;
      if (c < ' ') throw new Failure('syntax');
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = this.text[this.pos];
      this.pos++;
      if (e === 'u') {
        out += this.unicodeEscape();
      } else {
        const plain = e === undefined ? undefined : ESCAPES[e];
        if (plain === undefined) throw new Failure('syntax');
        out += plain;
      }
    }
  }

  /** One \uXXXX escape (the "\u" already read), or a surrogate pair of two; a lone half is refused. */
  private unicodeEscape(): string {
    const high = this.hex4();
    if (high < 0xd800 || high > 0xdfff) return String.fromCharCode(high);
    if (high > 0xdbff || !this.text.startsWith('\\u', this.pos)) throw new Failure('syntax');
    this.pos += 2;
    const low = this.hex4();
    if (low < 0xdc00 || low > 0xdfff) throw new Failure('syntax');
    return String.fromCharCode(high, low);
  }

  private hex4(): number {
    const digits = this.text.slice(this.pos, this.pos + 4);
    if (!HEX4.test(digits)) throw new Failure('syntax');
    this.pos += 4;
    return Number.parseInt(digits, 16);
  }

  private take(c: string): boolean {
    if (this.text[this.pos] !== c) return false;
    this.pos++;
    return true;
  }
}
