import { useEffect, useState } from 'preact/hooks';

/** A short text at the bottom of the screen, gone after its duration. */
interface Notice {
  id: number;
  text: string;
  /** What hides it. */
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The notices shown, oldest first. They are shown together rather than in turn: a later notice must not
 * hide a money outcome the agent has not read yet, nor wait behind it.
 */
let shown: readonly Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(next: readonly Notice[]): void {
  shown = next;
  for (const listener of listeners) listener();
}

/** Shows a bottom notice beside those shown, hidden after `durationMs`; the same text again starts its time anew. */
export function showNotice(text: string, durationMs = 2000): void {
  const same = shown.find((n) => n.text === text);
  if (same) clearTimeout(same.timer);
  const notice: Notice = {
    id: nextId++,
    text,
    timer: setTimeout(() => changed(shown.filter((n) => n !== notice)), durationMs),
  };
  changed([...shown.filter((n) => n !== same), notice]);
}

/** The newest notice shown, or null; for tests. */
export function currentNotice(): string | null {
  return shown.at(-1)?.text ?? null;
}

/** Hides every notice; for tests, which share one process. */
export function resetNotice(): void {
  for (const notice of shown) clearTimeout(notice.timer);
  changed([]);
}

/** Draws the bottom notices; mounted once by the app frame. */
export function NoticeHost() {
  const [notices, setNotices] = useState(shown);
  useEffect(() => {
    const listener = () => setNotices(shown);
    listeners.add(listener);
    setNotices(shown);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  if (notices.length === 0) return null;
  return (
    <div class="bottom-notices">
      {notices.map((notice) => (
        <div key={notice.id} class="bottom-notice" role="status">
          {notice.text}
        </div>
      ))}
    </div>
  );
}
