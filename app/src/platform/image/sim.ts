import type { ImageFile, ImagePort, ImageSource } from './types';

/** A JPEG encoding as the simulated codec gives it for one quality: its size, or a failure. */
export type SimEncoding = number | Error;

/**
 * Scripted pictures: tests queue what the picker returns (a file or null for backing out) and say how big
 * each quality encodes to. Records every call.
 */
export class SimImagePort implements ImagePort {
  /** Answers of the next picks, in order; an empty queue backs out. */
  readonly picks: Array<ImageFile | null> = [];
  readonly sources: ImageSource[] = [];
  /** Size of the JPEG at a quality; a picture that cannot be read fails at every quality. */
  sizeAt: (quality: number, picture: Blob) => SimEncoding = () => 1000;
  readonly encodings: number[] = [];

  async pick(source: ImageSource): Promise<ImageFile | null> {
    this.sources.push(source);
    return this.picks.shift() ?? null;
  }

  /** Previews handed out and not yet released. */
  readonly previews = new Set<string>();
  private nextPreview = 1;

  previewUrl(file: ImageFile): string {
    const url = `blob:sim/${this.nextPreview++}/${file.name}`;
    this.previews.add(url);
    return url;
  }

  releasePreview(url: string): void {
    this.previews.delete(url);
  }

  async encodeJpeg(picture: Blob, quality: number, name: string): Promise<ImageFile> {
    this.encodings.push(quality);
    const size = this.sizeAt(quality, picture);
    if (size instanceof Error) throw size;
    return { name, size, blob: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }) };
  }
}

/** A picked file of the given size. */
export function simImageFile(size: number, name = 'photo.png'): ImageFile {
  return { name, size, blob: new Blob([new Uint8Array(size)], { type: 'image/png' }) };
}
