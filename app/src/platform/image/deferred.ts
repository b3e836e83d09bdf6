import { loadOnce, preloadOf } from '../load_once';
import type { ImageFile, ImagePort, ImageSource } from './types';

/**
 * An image port whose code arrives later: only the agent registration form uses it. The download starts on
 * `preload` (long before the form opens) or on the first call. A browser opens its file chooser only
 * inside the agent's tap, so once the code is there `pick` calls it at once, in the same task; a pick
 * made before it has arrived waits for it. A failed download fails the calls that waited for it, and the
 * next call tries again.
 */
export function deferredImages(load: () => Promise<ImagePort>): ImagePort {
  let real: ImagePort | null = null;
  const ready = loadOnce(load, (port) => {
    real = port;
  });
  /** A picture exists only once the picker or the codec ran, so their code is there. */
  const loaded = (): ImagePort => {
    if (!real) throw new Error('Code des images pas encore chargé');
    return real;
  };
  return {
    pick: (source: ImageSource) => (real ? real.pick(source) : ready().then((port) => port.pick(source))),
    encodeJpeg: (picture: Blob, quality: number, name: string) =>
      ready().then((port) => port.encodeJpeg(picture, quality, name)),
    previewUrl: (file: ImageFile) => loaded().previewUrl(file),
    releasePreview: (url: string) => loaded().releasePreview(url),
    // The calls report a failure of this early start; not here a second time.
    preload: preloadOf(ready),
  };
}
