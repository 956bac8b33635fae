import { jpegTargetSize } from './jpegSize';
import type { ImageCompressorPort } from './mediaPorts';

/** Decodes with the browser (EXIF orientation applied), draws scaled, encodes as JPEG. */
export const canvasJpegCompressor: ImageCompressorPort = {
  async compressJpeg(image, options) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      const size = jpegTargetSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (context === null) return null;
      // JPEG has no transparency: transparent pixels become black unless painted over.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await canvas.convertToBlob({
        type: 'image/jpeg',
        quality: options.quality / 100,
      });
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      bitmap.close();
    }
  },
};
