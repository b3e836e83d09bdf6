/** Checks of what is read back from the preferences: they may hold an older shape, or a damaged entry. */
export type Check = (value: unknown) => boolean;

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
export const text: Check = (v) => typeof v === 'string';
export const number: Check = (v) => typeof v === 'number' && Number.isFinite(v);
export const flag: Check = (v) => typeof v === 'boolean';
export const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
/** A member later versions added: entries kept before them lack it. */
export const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v);
export const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
export const record =
  (shape: Record<string, Check>): Check =>
  (v) =>
    isObject(v) && Object.entries(shape).every(([name, check]) => check(v[name]));
