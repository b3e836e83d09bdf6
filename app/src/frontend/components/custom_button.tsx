/**
 * The raised blue button of the login screen. While `busy` it shows a wheel and cannot be pressed again:
 * on a slow link the agent sees the tap was taken.
 */
export function CustomButton({
  label,
  onPressed,
  busy = false,
}: {
  label: string;
  onPressed: () => void;
  busy?: boolean;
}) {
  return (
    <button type="button" class="custom-button" onClick={onPressed} disabled={busy} aria-busy={busy}>
      {busy && <span class="button-spinner" aria-hidden="true" />}
      {label}
    </button>
  );
}
