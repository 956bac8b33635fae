import { canvasJpegCompressor } from '../media/canvasJpeg';
import type { GallerySaverPort, ImagePickerPort, MediaPorts } from '../media/mediaPorts';
import { workletRecording } from '../media/workletRecording';

/** A file chooser for one image; resolves null when it is closed without a choice. */
const filePicker: ImagePickerPort = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        done(input.files?.[0] ?? null);
      });
      input.addEventListener('cancel', () => {
        done(null);
      });
      document.body.append(input);
      input.click();
    });
  },
};

/** On the web, saving is a download of the file. */
const downloadSaver: GallerySaverPort = {
  saveImage(bytes, options) {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = `${options.name}.jpg`;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => {
        URL.revokeObjectURL(url);
      }, 0);
    }
    return Promise.resolve({ isSuccess: true });
  },
};

export function createWebMedia(): MediaPorts {
  return {
    picker: filePicker,
    compressor: canvasJpegCompressor,
    gallery: downloadSaver,
    ...workletRecording(),
  };
}
