/*
 * Draws a virtual printer's paper as text and redraws it whenever the printer reports a change.
 * The printer owns the lines; the component holds a copy taken by `snapshot`, and "Effacer" clears
 * the printer itself, the view following through the change listener.
 */
import { useEffect, useState } from 'preact/hooks';
import type { PrintedLine, VirtualPrinter } from '../../platform/bluetooth/virtual_printer';

/**
 * A fixed-width font with `pre` keeps the spacing of the ticket's columns; a line that is too long
 * scrolls sideways instead of wrapping.
 */
const paperStyle = {
  fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
  fontSize: '12px',
  lineHeight: '1.35',
  width: '34ch',
  margin: '0 auto',
  padding: '8px 1ch',
  background: '#fffdf5',
  color: '#111',
  border: '1px dashed #999',
  whiteSpace: 'pre',
  overflowX: 'auto',
} as const;

/**
 * Returns a new array each time, as a state set to the same array would not redraw. The unfinished
 * line is added only when it has text.
 */
function snapshot(printer: VirtualPrinter): PrintedLine[] {
  const pending = printer.pendingLine();
  return pending.text ? [...printer.lines, pending] : [...printer.lines];
}

/**
 * The paper of the simulated YMJ-PT220, so a ticket can be checked where there is no real printer. `title`
 * tells the printers apart where several are paired.
 */
export function VirtualPrinterView({
  printer,
  title = 'Imprimante simulée',
}: {
  printer: VirtualPrinter;
  title?: string;
}) {
  const [lines, setLines] = useState(() => snapshot(printer));
  useEffect(() => {
    // Read again here because the initial state is not recomputed for another `printer`, and a
    // print may arrive between the first draw and this subscription.
    setLines(snapshot(printer));
    return printer.onChange(() => setLines(snapshot(printer)));
  }, [printer]);

  return (
    <section class="virtual-printer" aria-label={title}>
      <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <strong>{title}</strong>
        <span style={{ fontSize: '12px', color: '#666' }}>{printer.name}</span>
        <button type="button" onClick={() => printer.clear()} disabled={lines.length === 0}>
          Effacer
        </button>
      </header>
      {lines.length === 0 ? (
        <p style={{ color: '#666' }}>Aucun ticket imprimé.</p>
      ) : (
        <div style={paperStyle} data-testid="virtual-printer-paper">
          {lines.map((line, i) => (
            // Lines never move once printed: their position is their identity.
            <div key={i} class="virtual-printer-line">
              {line.spans.length === 0
                ? '\u00a0'
                : line.spans.map((span, j) =>
                    span.bold ? <strong key={j}>{span.text}</strong> : <span key={j}>{span.text}</span>,
                  )}
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
