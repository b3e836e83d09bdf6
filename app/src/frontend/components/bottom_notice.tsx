import { useEffect, useState } from 'preact/hooks';

/** A short text at the bottom of the screen, gone after its duration. */
interface Notice {
  id: number;
  text: string;
}

let current: Notice | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function changed(next: Notice | null): void {
  current = next;
  for (const listener of listeners) listener();
}

/** Shows a bottom notice, replacing the one shown; hidden after `durationMs`. */
export function showNotice(text: string, durationMs = 2000): void {
  if (timer) clearTimeout(timer);
  const notice = { id: nextId++, text };
  changed(notice);
  timer = setTimeout(() => {
    timer = null;
    if (current === notice) changed(null);
  }, durationMs);
}

/** The notice shown now, or null; for tests. */
export function currentNotice(): string | null {
  return current?.text ?? null;
}

/** Hides the notice; for tests, which share one process. */
export function resetNotice(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  changed(null);
}

/** Draws the bottom notice; mounted once by the app frame. */
export function NoticeHost() {
  const [notice, setNotice] = useState(current);
  useEffect(() => {
    const listener = () => setNotice(current);
    listeners.add(listener);
    setNotice(current);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  if (!notice) return null;
  return (
    <div key={notice.id} class="bottom-notice" role="status">
      {notice.text}
    </div>
  );
}
