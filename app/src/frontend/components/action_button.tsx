import type { JSX } from 'preact';
import { TicketIcon } from '../../assets/sale_icons';
import '../../styles/sale.css';

/** Raised button with an icon (a ticket by default) and a label, drawn in the given colour. */
export function ActionButton({
  label,
  color,
  onPressed,
  icon,
  disabled = false,
}: {
  label: string;
  color: string;
  onPressed: () => void;
  icon?: JSX.Element;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class="action-button"
      style={{ backgroundColor: color }}
      disabled={disabled}
      onClick={onPressed}
    >
      {icon ?? <TicketIcon />}
      <span>{label}</span>
    </button>
  );
}
