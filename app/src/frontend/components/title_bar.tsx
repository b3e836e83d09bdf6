import { BackIcon, RefreshIcon } from '../../assets/sale_icons';
import { popScreen } from '../screen_stack';
import '../../styles/screen_parts.css';

const RefreshButton = ({ onRefresh }: { onRefresh: () => void }) => (
  <button type="button" class="icon-button" aria-label="Actualiser" title="Actualiser" onClick={onRefresh}>
    <RefreshIcon />
  </button>
);

/** The blue bar of a screen inside the shell: its title and "Actualiser". */
export function TitleBar({ title, onRefresh }: { title: string; onRefresh: () => void }) {
  return (
    <header class="title-bar">
      <h1 class="title-bar-title">{title}</h1>
      <RefreshButton onRefresh={onRefresh} />
    </header>
  );
}

/** The white bar of a pushed screen: "Retour" to the one under it, its title and "Actualiser". */
export function BackTitleBar({ title, onRefresh }: { title: string; onRefresh: () => void }) {
  return (
    <header class="back-bar">
      <button
        type="button"
        class="icon-button"
        aria-label="Retour"
        title="Retour"
        onClick={() => popScreen()}
      >
        <BackIcon />
      </button>
      <h1 class="back-bar-title">{title}</h1>
      <RefreshButton onRefresh={onRefresh} />
    </header>
  );
}
