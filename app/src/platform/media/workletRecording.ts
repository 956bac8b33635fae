import workletUrl from './pcmCapture.worklet.ts?worker&url';
import type { MediaPorts } from './mediaPorts';
import { MemoryTempFiles } from './memoryTempFiles';
import { WorkletWavRecorder } from './workletWavRecorder';

/** Recording as the browser and the Android WebView both do it, into temporary memory. */
export function workletRecording(): Pick<MediaPorts, 'tempFiles' | 'createRecorder'> {
  const tempFiles = new MemoryTempFiles();
  return {
    tempFiles,
    createRecorder: () => new WorkletWavRecorder(tempFiles, workletUrl),
  };
}
