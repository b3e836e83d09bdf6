import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Builds the app with `printer` as its `APP_PRINTER` into a folder of its own; returns its code and styles. */
function buildShipped(printer: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'mvl-build-'));
  folders.push(outDir);
  const built = spawnSync(
    join('node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    { env: { ...process.env, APP_PRINTER: printer }, encoding: 'utf8' },
  );
  expect(built.status, built.stderr).toBe(0);
  const assets = join(outDir, 'assets');
  return [
    readFileSync(join(outDir, 'index.html'), 'utf8'),
    ...readdirSync(assets)
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => readFileSync(join(assets, name), 'utf8')),
  ].join('\n');
}

// What only the simulated printers bring: their paired device's id and their paper's styles.
const SIMULATED = ['SIM:YMJ-PT220', '.virtual-printer-panel'];

describe('the printer setting of a build', () => {
  it.each([
    ['', false],
    ['auto', true],
    ['sim', true],
  ])(
    'APP_PRINTER=%j ships the simulated printers: %s',
    (printer, shipped) => {
      const code = buildShipped(printer);
      for (const mark of SIMULATED) expect(code.includes(mark), mark).toBe(shipped);
      // Every build prints over Web Bluetooth where it may.
      expect(code).toContain('YMJ-PT220');
    },
    120_000,
  );
});
