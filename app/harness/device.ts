/**
 * A bare page that drives the browser device ports (recorder, files, audio, local database) for
 * the end-to-end tests in real Chromium. It is built on its own (`vite build app --mode harness`,
 * into harness/dist), never into the app's dist.
 */
import { createBrowserAudio } from '../src/platform/browser/audio.ts';
import { createBrowserFiles, readLocalFile } from '../src/platform/browser/files.ts';
import { createBrowserRecorder } from '../src/platform/browser/recorder.ts';
import { createBrowserSql } from '../src/platform/browser/sql.ts';
import { createBrowserVideo } from '../src/platform/browser/video.ts';
import { sqlLite } from '../src/common/sqlLite.ts';
import type { AudioEvent, AudioPlayer, RecorderStop, VideoEvent, VideoPlayer } from '../src/platform/types.ts';

const recorderPort = createBrowserRecorder();
const files = createBrowserFiles();
const audio = createBrowserAudio();
const lite = sqlLite({ sql: createBrowserSql() });
const videoPort = createBrowserVideo();

/** Video players with the events they raised and the position each time update reported. */
const videos: { player: VideoPlayer; events: string[]; times: number[] }[] = [];
function newVideo(): number {
  const entry = { player: videoPort.create(), events: [] as string[], times: [] as number[] };
  for (const ev of ['canplay', 'play', 'pause', 'timeupdate', 'ended', 'error', 'fullscreenchange'] as VideoEvent[]) {
    entry.player.on(ev, () => {
      if (ev === 'timeupdate') entry.times.push(entry.player.currentTime);
      if (ev !== 'timeupdate' || entry.events.at(-1) !== ev) entry.events.push(ev);
    });
  }
  const host = document.createElement('div');
  host.style.width = '320px';
  host.style.height = '180px';
  document.body.appendChild(host);
  entry.player.mount(host);
  videos.push(entry);
  return videos.length - 1;
}

/** How a lasting file is kept in IndexedDB: its record's form, read straight from the store. */
function savedForm(path: string): Promise<{ blob: boolean; arrayBuffer: boolean; type: string; size: number }> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('velmora-files');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const get = req.result.transaction('files').objectStore('files').get(path.replace('idb://', ''));
      get.onsuccess = () => {
        const v = get.result as { type?: string; bytes?: ArrayBuffer } | Blob;
        req.result.close();
        resolve({
          blob: v instanceof Blob,
          arrayBuffer: !(v instanceof Blob) && v?.bytes instanceof ArrayBuffer,
          type: v instanceof Blob ? v.type : (v?.type ?? ''),
          size: v instanceof Blob ? v.size : (v?.bytes?.byteLength ?? 0),
        });
      };
      get.onerror = () => reject(get.error);
    };
  });
}

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const events: string[] = [];
const players: AudioPlayer[] = [];
function watch(p: AudioPlayer, name: string): AudioPlayer {
  for (const ev of ['canplay', 'play', 'pause', 'timeupdate', 'ended', 'error', 'stop'] as AudioEvent[]) {
    p.on(ev, () => {
      // time updates come many times a second: keep one of each run
      if (ev !== 'timeupdate' || events.at(-1) !== `${name}:${ev}`) events.push(`${name}:${ev}`);
    });
  }
  return p;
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

  /** Downloads, reporting progress; saves the file when asked. */
  async download(url: string, save: boolean) {
    const progress: number[] = [];
    const res = await files.download(url, (p) => progress.push(p)).done;
    const saved = save ? await files.saveFile(res.tempFilePath) : '';
    return { ...res, progress, saved };
  },
  /** The bytes behind a local path, read through the address a player would get. */
  async readPlayable(path: string) {
    const url = await files.playableUrl(path);
    const buf = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return { url, base64: bytesToBase64(buf) };
  },
  open: (path: string) => files.openDocument(path),
  savedForm,

  video: newVideo,
  videoPlayer: (i: number) => videos[i]!.player,
  videoLog: (i: number) => ({ events: [...videos[i]!.events], times: [...videos[i]!.times] }),

  background: () => watch(audio.backgroundAudio(), 'bg'),
  sameBackground: () => audio.backgroundAudio() === audio.backgroundAudio(),
  short(): number {
    players.push(watch(audio.createAudio(), 'short' + players.length));
    return players.length - 1;
  },
  player: (i: number) => (i < 0 ? audio.backgroundAudio() : players[i]!),
  events,
  notice() {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) };
  },

  lite,
};

(window as unknown as { harness: typeof harness }).harness = harness;

// Full screen needs a real tap: the test clicks this button.
const fullScreenButton = document.createElement('button');
fullScreenButton.id = 'video-full-screen';
fullScreenButton.textContent = 'full screen';
fullScreenButton.onclick = () => void document.querySelector('video')?.requestFullscreen();
document.body.appendChild(fullScreenButton);
document.getElementById('state')!.textContent = 'ready';
