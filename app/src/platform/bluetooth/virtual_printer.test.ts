/*
 * Checks that the printer model turns a byte stream into the right paper lines, bold runs and
 * wraps. Tickets are built as raw bytes, cut into writes of a chosen size and fed to a new
 * printer, whose finished lines are then compared as text with bold between "**" marks. Text
 * without a closing line feed has to be read separately, as the pending line.
 */
import { describe, expect, it } from 'vitest';
import { VirtualPrinter } from './virtual_printer';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

/** Feeds the bytes in writes of `size`, as the printer link does. */
function printed(data: Uint8Array, size: number) {
  const printer = new VirtualPrinter();
  // The end passed to subarray is clamped to the data length, so the last write may be shorter
  // than `size`.
  for (let i = 0; i < data.length; i += size) printer.receive(data.subarray(i, i + size));
  return printer;
}

describe('VirtualPrinter', () => {
  const ticket = bytes(
    'Agent: Agénor Kabilé\n',
    [0x1b, 0x45, 0x01],
    'Jeu: Mavolunda (D1)',
    [0x1b, 0x45, 0x00],
    '\nfin',
  );

  // Sizes 1 and 3 split both the bold commands and a two-byte "é" between writes, so parser state
  // must survive from one receive to the next; 512 takes the whole ticket at once.
  it.each([1, 3, 20, 512])('prints the same paper whatever the write size (%i bytes)', (size) => {
    const printer = printed(ticket, size);
    expect(printer.markedLines()).toEqual(['Agent: Agénor Kabilé', '**Jeu: Mavolunda (D1)**']);
    expect(printer.lines[1]!.spans).toEqual([{ text: 'Jeu: Mavolunda (D1)', bold: true }]);
    expect(printer.pendingLine().text).toBe('fin');
    expect([...printer.bytes()]).toEqual([...ticket]);
  });

  it.each<[string, Uint8Array, string[]]>([
    ['ESC @ ends bold', bytes([0x1b, 0x45, 0x01], 'a', [0x1b, 0x40], 'b\n'), ['**a**b']],
    ['ESC ! with bit 3 is bold', bytes([0x1b, 0x21, 0x08], 'a', [0x1b, 0x21, 0x00], 'b\n'), ['**a**b']],
    ['ESC d feeds lines', bytes('a', [0x1b, 0x64, 0x02], 'b\n'), ['a', '', 'b']],
    ['alignment and CR print nothing', bytes([0x1b, 0x61, 0x01], 'a\r\n', [0x1d, 0x56, 0x00]), ['a']],
    ['bold on with an even argument is off', bytes([0x1b, 0x45, 0x02], 'a\n'), ['a']],
  ])('%s', (_name, data, lines) => {
    expect(printed(data, 2).markedLines()).toEqual(lines);
  });

  const BOLD_ON = [0x1b, 0x45, 0x01];
  const BOLD_OFF = [0x1b, 0x45, 0x00];
  // Wrapping waits for a 33rd character, so exactly 32 followed by a line feed give one line and
  // no blank one. After 30 bold letters, two "b" fill the columns and the other two move down.
  it.each<[string, Uint8Array, string[]]>([
    [
      'a 40-character line goes on at the next line',
      bytes(`${'x'.repeat(40)}\n`),
      ['x'.repeat(32), 'x'.repeat(8)],
    ],
    [
      'a 32-character line in bold stays one line',
      bytes(BOLD_ON, 'Jeu: Kadoko Duo (KDK-2612231800)', BOLD_OFF, '\n'),
      ['**Jeu: Kadoko Duo (KDK-2612231800)**'],
    ],
    ['accented letters take one column each', bytes(`${'é'.repeat(33)}\n`), ['é'.repeat(32), 'é']],
    [
      'bold goes on across the wrap',
      bytes(BOLD_ON, 'a'.repeat(30), BOLD_OFF, 'bbbb\n'),
      [`**${'a'.repeat(30)}**bb`, 'bb'],
    ],
    [
      'a line wraps again every 32 characters',
      bytes(`${'y'.repeat(70)}\n`),
      ['y'.repeat(32), 'y'.repeat(32), 'y'.repeat(6)],
    ],
  ])('wraps at 32 columns: %s', (_name, data, lines) => {
    expect(printed(data, 3).markedLines()).toEqual(lines);
  });

  it('starts the next paper line as soon as the 33rd character arrives', () => {
    const printer = printed(bytes('z'.repeat(33)), 5);
    expect(printer.markedLines()).toEqual(['z'.repeat(32)]);
    expect(printer.pendingLine().text).toBe('z');
  });

  it('tells its listeners about every write and forgets everything on clear', () => {
    const printer = new VirtualPrinter();
    let changes = 0;
    const stop = printer.onChange(() => changes++);
    printer.receive(bytes('a\n'));
    printer.clear();
    stop();
    printer.receive(bytes('b\n'));
    // One change comes from the first write and one from clear; the write after stop is not
    // counted.
    expect(changes).toBe(2);
    expect(printer.markedLines()).toEqual(['b']);
  });
});
