import { BackIcon } from '../../../../assets/sale_icons';
import '../../../../styles/ruo_cash.css';

/** Title row of the multi-bet sale screen with its back arrow. */
export function Header({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="ruo-header">
      <button type="button" class="ruo-header-back" aria-label="Retour" onClick={onBack}>
        <BackIcon size={24} />
      </button>
      <h1 class="ruo-header-title">{title}</h1>
    </header>
  );
}
