/** The raised blue button of the login screen. */
export function CustomButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" class="custom-button" onClick={onPressed}>
      {label}
    </button>
  );
}
