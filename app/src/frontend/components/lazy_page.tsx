import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { loadOnce, preloadOf } from '../../platform/load_once';
import { errorMessage, log } from '../../platform/platform';

/** Centred progress indicator, shown while a screen starts or its code loads. */
export function Spinner({ label = 'Chargement' }: { label?: string }) {
  return (
    <div class="spinner-frame">
      <div class="spinner" role="progressbar" aria-label={label} />
    </div>
  );
}

/**
 * A component whose code is fetched on first use, so the first download carries only what the login
 * screen needs. The module is fetched once; later uses draw at once.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = loadOnce(load, (component) => {
    loaded = component;
  });
  function LazyPage(props: P): JSX.Element {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component) return;
      let alive = true;
      fetchOnce().then(
        (c) => alive && setComponent(() => c),
        (error: unknown) => {
          // A failed download may succeed later (the network came back): the next use tries again.
          log('Erreur lors du chargement de la page: ', errorMessage(error));
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [component]);
    if (failed)
      return <p class="load-failure">Impossible de charger cette page. Vérifiez votre connexion.</p>;
    if (!component) return <Spinner />;
    const Component = component;
    return <Component {...props} />;
  }
  /** Fetches the code ahead of its first use; a failure is left for that use to report and retry. */
  LazyPage.preload = preloadOf(fetchOnce);
  return LazyPage;
}
