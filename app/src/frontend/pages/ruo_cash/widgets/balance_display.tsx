import '../../../../styles/ruo_cash.css';

/** A label on the left and its amount in bold on the right ("Total:" and the ticket total). */
export function BalanceDisplay({ label, amount }: { label: string; amount: string }) {
  return (
    <div class="balance-display">
      <span>{label}</span>
      <strong>{amount}</strong>
    </div>
  );
}
