/**
 * A bare page that drives the browser recorder and upload ports, for the end-to-end test of
 * recording in real Chromium. It is built beside the app but linked from nowhere.
 */
import { createBrowserFiles, readLocalFile } from '../src/platform/browser/files.ts';
import { createBrowserRecorder } from '../src/platform/browser/recorder.ts';
import type { RecorderStop } from '../src/platform/types.ts';

const recorderPort = createBrowserRecorder();
const files = createBrowserFiles();

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const harness = {
  /** Records for ms after the start event; resolves with the stop result and the file's bytes. */
  record(format: string, ms: number) {
    const rec = recorderPort.recorder();
    return new Promise<{ stop?: RecorderStop; error?: string; type?: string; base64?: string }>((resolve) => {
      rec.onStart(() => setTimeout(() => rec.stop(), ms));
      rec.onError((e) => resolve({ error: e.errMsg }));
      rec.onStop(async (stop) => {
        const blob = await readLocalFile(stop.tempFilePath);
        resolve({ stop, type: blob.type, base64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())) });
      });
      rec.start({ format });
    });
  },
  upload(url: string, path: string, formData: Record<string, string | number>, contentType?: string) {
    return files.upload({ url, filePath: path, name: 'file', formData, contentType });
  },
  permission: () => recorderPort.microphonePermission(),
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.getElementById('state')!.textContent = 'ready';
