/**
 * Reading a JSON text as written, not as parsed: the operator's parser is sensitive to member order and
 * reads some numbers by their text (`2.0` is not `2`), which `JSON.parse` loses. The text given here has
 * already been parsed successfully; anything else gives null.
 */

/** One member of an object as written: its name and the exact text of its value. */
export interface WrittenMember {
  name: string;
  text: string;
}

const SPACE = new Set([' ', '\t', '\n', '\r']);
const VALUE_END = new Set([...SPACE, ',', ']', '}']);

function skipSpace(s: string, i: number): number {
  let at = i;
  while (at < s.length && SPACE.has(s[at]!)) at++;
  return at;
}

/** End of the string that opens at `i`; -1 when it does not close. */
function endOfString(s: string, i: number): number {
  let at = i + 1;
  while (at < s.length && s[at] !== '"') at += s[at] === '\\' ? 2 : 1;
  return at < s.length ? at + 1 : -1;
}

/** End of the value that starts at `i`; -1 when it does not end. */
function endOfValue(s: string, i: number): number {
  const first = s[i];
  if (first === '"') return endOfString(s, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    let at = i;
    while (at < s.length) {
      const c = s[at]!;
      if (c === '"') {
        at = endOfString(s, at);
        if (at < 0) return -1;
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if ((c === '}' || c === ']') && --depth === 0) return at + 1;
      at++;
    }
    return -1;
  }
  let at = i;
  while (at < s.length && !VALUE_END.has(s[at]!)) at++;
  return at > i ? at : -1;
}

/** The entries of the object or array that makes up `text`, as written; null when it is not one. */
function entries(text: string, open: '{' | '[', named: boolean): WrittenMember[] | null {
  const close = open === '{' ? '}' : ']';
  let at = skipSpace(text, 0);
  if (text[at] !== open) return null;
  const out: WrittenMember[] = [];
  at = skipSpace(text, at + 1);
  if (text[at] === close) return out;
  while (at < text.length) {
    let name = '';
    if (named) {
      const end = endOfString(text, at);
      if (text[at] !== '"' || end < 0) return null;
      name = JSON.parse(text.slice(at, end)) as string;
      at = skipSpace(text, end);
      if (text[at] !== ':') return null;
      at = skipSpace(text, at + 1);
    }
    const end = endOfValue(text, at);
    if (end < 0) return null;
    out.push({ name, text: text.slice(at, end) });
    at = skipSpace(text, end);
    if (text[at] === close) return out;
    if (text[at] !== ',') return null;
    at = skipSpace(text, at + 1);
  }
  return null;
}

/** Members of the JSON object `text` in the order written, a name given twice kept twice. */
export function writtenMembers(text: string): WrittenMember[] | null {
  return entries(text, '{', true);
}

/** Items of the JSON array `text` as written. */
export function writtenItems(text: string): string[] | null {
  return entries(text, '[', false)?.map((item) => item.text) ?? null;
}

/**
 * The first fault in the written order of an object whose members must be exactly `expected`, in that
 * order: a name given twice, a missing one or the first one out of place. Null when there is none.
 */
export function orderFault(written: readonly string[], expected: readonly string[]): string | null {
  const twice = written.find((name, i) => written.indexOf(name) !== i);
  if (twice !== undefined) return `Le champ ${twice} est donné plusieurs fois.`;
  for (const [i, name] of expected.entries()) {
    if (written[i] === name) continue;
    if (!written.includes(name)) return `Le champ ${name} est manquant.`;
    return `Le champ ${written[i]} n'est pas à sa place (${name} attendu à cette place).`;
  }
  const extra = written[expected.length];
  return extra === undefined ? null : `Champ inconnu : ${extra}.`;
}

/** Nesting deeper than any request the app sends: beyond it a text is refused rather than walked. */
const MAX_NESTING = 32;

/**
 * The first member name an object of `text` (at any depth) gives twice, null when there is none; undefined
 * when the text nests deeper than `MAX_NESTING`. `text` has parsed already.
 */
export function repeatedKey(text: string, depth = 0): string | null | undefined {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return null;
  if (depth >= MAX_NESTING) return undefined;
  const members =
    start === '{' ? writtenMembers(text) : writtenItems(text)?.map((item) => ({ name: '', text: item }));
  if (!members) return undefined;
  const names = new Set<string>();
  for (const { name, text: value } of members) {
    if (start === '{') {
      if (names.has(name)) return name;
      names.add(name);
    }
    const inner = repeatedKey(value, depth + 1);
    if (inner !== null) return inner;
  }
  return null;
}
