/*
 * Builds the media ports for the native app: picking a photo, saving a JPEG to the gallery,
 * compressing and recording. Picking turns the plugin's result into a Blob, and saving goes the
 * other way, from bytes to a data URL, after finding or making the album. Compression and
 * recording come from the shared media modules.
 */
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { canvasJpegCompressor } from '../media/canvasJpeg';
import type { GallerySaverPort, ImagePickerPort, MediaPorts } from '../media/mediaPorts';
import { workletRecording } from '../media/workletRecording';

const ALBUM = 'VELM';

/**
 * Cancelling is told apart only by the message, so an error whose text contains "cancel" in any
 * case counts as no choice.
 */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** The system photo picker; the chosen photo is read through the WebView's own address. */
const galleryPicker: ImagePickerPort = {
  async pickImage() {
    let webPath: string | undefined;
    try {
      const picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      });
      webPath = picked.results[0]?.webPath;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (webPath === undefined) return null;
    const response = await fetch(webPath);
    return response.blob();
  },
};

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole photo into one call could exceed the engine's argument limit, so 70,000
  // bytes go as 32,768, 32,768 and 4,464. The pieces are joined before btoa, since encoding each
  // alone would put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function albumIdentifier(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM);
  const existing = await find();
  if (existing !== undefined) return existing.identifier;
  await Media.createAlbum({ name: ALBUM });
  // The list is read again because the identifier is taken from there, not from the create call.
  const created = await find();
  if (created === undefined) throw new Error('The photo album could not be made');
  return created.identifier;
}

/** Into the app's album of the gallery; the JPEG is saved as it is (quality 100). */
const mediaSaver: GallerySaverPort = {
  async saveImage(bytes, options) {
    const response = await Media.savePhoto({
      path: `data:image/jpeg;base64,${base64(bytes)}`,
      albumIdentifier: await albumIdentifier(),
      fileName: options.name,
    });
    return { isSuccess: typeof response.filePath === 'string' && response.filePath !== '' };
  },
};

/** Android: the system pickers and gallery; recording is the WebView's, as on the web. */
export function createNativeMedia(): MediaPorts {
  return {
    picker: galleryPicker,
    compressor: canvasJpegCompressor,
    gallery: mediaSaver,
    ...workletRecording(),
  };
}
