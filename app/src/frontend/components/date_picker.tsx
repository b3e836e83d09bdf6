import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { isoDate } from '../../backend/global/date_text';

/** "yyyy-MM-dd" read as 00:00 local time; null when it is no date. */
export function parseIsoDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isoDate(date) === text ? date : null;
}

/**
 * A button that opens the phone's own date picker (a native date field), limited to `min`..`max`. The
 * picked date arrives at 00:00 local time; cancelling the picker changes nothing.
 */
export function DatePickerButton({
  label,
  value,
  min,
  max,
  onPick,
  class: cls,
  children,
}: {
  /** Accessible name of the date field, e.g. "Date de début". */
  label: string;
  value: Date | null;
  min: Date;
  max: Date;
  onPick: (date: Date) => void;
  class?: string;
  /** What the button shows. */
  children: ComponentChildren;
}) {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const field = input.current;
    if (!field) return;
    // showPicker needs the tap's user activation; older browsers focus the field instead.
    try {
      field.showPicker();
    } catch {
      field.focus();
    }
  };
  return (
    <span class={cls ? `date-picker ${cls}` : 'date-picker'}>
      <button type="button" class="date-picker-button" onClick={open}>
        {children}
      </button>
      <input
        ref={input}
        class="date-picker-field"
        type="date"
        aria-label={label}
        min={isoDate(min)}
        max={isoDate(max)}
        value={value ? isoDate(value) : ''}
        tabIndex={-1}
        onChange={(e) => {
          const date = parseIsoDate(e.currentTarget.value);
          if (date) onPick(date);
        }}
      />
    </span>
  );
}
