/*
 * Draws two arrow buttons around a page label. It holds no page itself: a press passes the wanted
 * number to the caller, and the label moves when the caller renders it with a new `page`.
 */
import { BackIcon } from '../../assets/sale_icons';
import { Icon } from './icons';
import '../../styles/screen_parts.css';

const ForwardIcon = () => (
  <Icon size={20}>
    <path d="M9 5l7 7-7 7" />
  </Icon>
);

/**
 * "Page précédente" and "Page suivante" around the page shown, e.g. "Page 2 / 5" with `of` "/";
 * `onGo` gets only pages from 1 to `total`.
 */
export function Pager({
  page,
  total,
  of,
  onGo,
}: {
  page: number;
  total: number;
  of: string;
  onGo: (page: number) => void;
}) {
  // Checks the range apart from the disabled buttons: with a total of 5, both 0 and 6 are dropped.
  const go = (n: number) => {
    if (n >= 1 && n <= total) onGo(n);
  };
  return (
    <nav class="list-pager" aria-label="Pages">
      <button
        type="button"
        class="icon-button"
        aria-label="Page précédente"
        disabled={page <= 1}
        onClick={() => go(page - 1)}
      >
        <BackIcon />
      </button>
      <span>{`Page ${page} ${of} ${total}`}</span>
      <button
        type="button"
        class="icon-button"
        aria-label="Page suivante"
        disabled={page >= total}
        onClick={() => go(page + 1)}
      >
        <ForwardIcon />
      </button>
    </nav>
  );
}
