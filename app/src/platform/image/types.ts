/** Where a picture is taken from. */
export type ImageSource = 'camera' | 'gallery';

/** A picture file: its name, its size in bytes and its content. */
export interface ImageFile {
  readonly name: string;
  readonly size: number;
  readonly blob: Blob;
}

/** The image facilities of the device: a picker for one picture, and a codec that writes JPEG. */
export interface ImagePort {
  /**
   * Asks the agent for one picture, from the rear camera or the gallery, with no size or quality limit;
   * resolves with null when the agent backs out. In a browser it must start from a tap.
   */
  pick(source: ImageSource): Promise<ImageFile | null>;
  /**
   * Decodes a picture of any format the device reads and encodes it as JPEG at `quality` (1 to 100), same
   * width and height, under the file name given. Rejects when the picture cannot be read.
   */
  encodeJpeg(picture: Blob, quality: number, name: string): Promise<ImageFile>;
  /** An address the screen can show the picture from, until `releasePreview` is called with it. */
  previewUrl(file: ImageFile): string;
  releasePreview(url: string): void;
  /** Fetches the port's code ahead of its first use, where it comes apart from the first download. */
  preload?(): void;
}
