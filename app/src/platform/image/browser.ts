import type { ImageFile, ImagePort, ImageSource } from './types';

const asFile = (blob: Blob, name: string): ImageFile => ({ name, size: blob.size, blob });

/**
 * Pictures through the browser: a file field for the camera or the gallery, and the browser's own image
 * decoder and canvas for JPEG.
 */
export class BrowserImagePort implements ImagePort {
  pick(source: ImageSource): Promise<ImageFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // The rear camera on phones; desktop browsers ignore it and show their file chooser.
      if (source === 'camera') input.setAttribute('capture', 'environment');
      let settled = false;
      const done = (file: ImageFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? asFile(file, file.name) : null);
      });
      // Browsers tell a closed chooser by this event; the field is never shown.
      input.addEventListener('cancel', () => done(null));
      input.hidden = true;
      document.body.append(input);
      input.click();
    });
  }

  previewUrl(file: ImageFile): string {
    return URL.createObjectURL(file.blob);
  }

  releasePreview(url: string): void {
    URL.revokeObjectURL(url);
  }

  async encodeJpeg(picture: Blob, quality: number, name: string): Promise<ImageFile> {
    const bitmap = await createImageBitmap(picture);
    try {
      const { width, height } = bitmap;
      const type = 'image/jpeg';
      const q = Math.min(100, Math.max(1, quality)) / 100;
      let blob: Blob | null;
      if (typeof OffscreenCanvas === 'function') {
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        blob = await canvas.convertToBlob({ type, quality: q });
      } else {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, q));
      }
      if (!blob) throw new Error('Encodage JPEG impossible');
      return asFile(blob, name);
    } finally {
      bitmap.close();
    }
  }
}
