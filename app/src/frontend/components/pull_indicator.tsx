import '../../styles/screen_parts.css';
import { PULL_THRESHOLD_PX } from './use_pull_to_refresh';

/**
 * The arrow a list shows above its top while it is pulled down to refresh, as tall as the pull. With
 * `pointsDown`, it points down until the pull is long enough to refresh, then turns into the refresh sign.
 */
export function PullIndicator({
  pull,
  pointsDown = false,
  class: extra,
}: {
  pull: number;
  pointsDown?: boolean;
  class?: string;
}) {
  return (
    <div
      class={extra ? `list-pull ${extra}` : 'list-pull'}
      style={{ height: `${pull}px` }}
      aria-hidden="true"
    >
      {pointsDown && pull < PULL_THRESHOLD_PX ? '↓' : '↻'}
    </div>
  );
}
