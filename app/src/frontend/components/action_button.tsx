import type { JSX } from 'preact';
import { TicketIcon } from '../../assets/sale_icons';
import '../../styles/sale.css';

/**
 * Raised button with an icon (a ticket by default) and a label, drawn in the given colour with white
 * lettering unless `textColor` says otherwise. Disabled, it takes the common grey.
 */
export function ActionButton({
  label,
  color,
  textColor = '#FFFFFF',
  onPressed,
  icon,
  disabled = false,
}: {
  label: string;
  color: string;
  textColor?: string;
  onPressed: () => void;
  icon?: JSX.Element;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class="action-button"
      style={disabled ? undefined : { backgroundColor: color, color: textColor }}
      disabled={disabled}
      onClick={onPressed}
    >
      {icon ?? <TicketIcon />}
      <span>{label}</span>
    </button>
  );
}
