import '../../styles/screen_parts.css';

/** The arrow a list shows above its top while it is pulled down to refresh, as tall as the pull. */
export function PullIndicator({ pull }: { pull: number }) {
  return (
    <div class="list-pull" style={{ height: `${pull}px` }} aria-hidden="true">
      ↻
    </div>
  );
}
