/**
 * What the build calls before each `import()` of a later chunk: that chunk's style sheets, added once and
 * awaited, then the chunk itself. The chunk's code needs no hint: the import fetches it, and it imports
 * only the entry. A sheet that failed (the network lost) is taken out again, so the next import adds it
 * anew; the import then fails, and its caller retries or reports it.
 */
const sheets = new Map<string, Promise<unknown>>();

function addSheet(href: string): Promise<unknown> {
  let added = sheets.get(href);
  if (!added) {
    added = new Promise((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = resolve;
      link.onerror = () => {
        sheets.delete(href);
        link.remove();
        reject(new Error(`Feuille de style non chargée : ${href}`));
      };
      document.head.appendChild(link);
    });
    sheets.set(href, added);
  }
  return added;
}

export function __vitePreload<T>(load: () => Promise<T>, deps?: readonly string[]): Promise<T> {
  const styles = (deps ?? []).filter((dep) => dep.endsWith('.css')).map((dep) => addSheet(`/${dep}`));
  return Promise.all(styles).then(load);
}
