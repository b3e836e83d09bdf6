import type { ImageFile, ImagePort } from '../../../platform/image/types';
import { log } from '../../../platform/platform';

/** A picture up to this size is kept as picked. */
export const PHOTO_KEPT_MAX_BYTES = 102_400;
/** Re-encoding stops once the picture is this small... */
export const PHOTO_TARGET_BYTES = 9216;
/** ...or at this quality, the lowest. */
export const LOWEST_QUALITY = 10;
const FIRST_QUALITY = 90;
const QUALITY_STEP = 10;
export const COMPRESSED_NAME = 'compressed_image.jpg';

/**
 * The photo to keep for a picked picture: the picture itself up to 100 KiB; otherwise a JPEG of the same
 * width and height at quality 90, then 80, 70... until it is 9 KiB or less, the last try at quality 10.
 * Rejects when the picture cannot be decoded.
 */
export async function shrinkPhoto(images: ImagePort, picked: ImageFile): Promise<ImageFile> {
  if (picked.size <= PHOTO_KEPT_MAX_BYTES) return picked;
  let quality = FIRST_QUALITY;
  let result = await images.encodeJpeg(picked.blob, quality, COMPRESSED_NAME);
  while (result.size > PHOTO_TARGET_BYTES && quality > LOWEST_QUALITY) {
    quality -= QUALITY_STEP;
    result = await images.encodeJpeg(picked.blob, quality, COMPRESSED_NAME);
  }
  log(`Photo réduite de ${picked.size} à ${result.size} octets (qualité ${quality})`);
  return result;
}
