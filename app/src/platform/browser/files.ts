import { HttpError, type DownloadTask, type FilePort, type UploadAnswer, type UploadRequest } from '../types.ts';

/**
 * Local files of the browser platform. A temporary file (a recording, a finished download) is a
 * Blob kept in memory under its object URL ("blob:…"); a lasting one lives in IndexedDB under
 * "idb://<id>". The recorder puts its recordings here so the upload can read them.
 */
const temporary = new Map<string, Blob>();

export function putTemporaryFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  temporary.set(path, blob);
  return path;
}

const DB = 'velmora-files';
const STORE = 'files';
const LASTING = 'idb://';

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

async function inStore<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await idb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  } finally {
    db.close();
  }
}

/**
 * A lasting file as IndexedDB keeps it: its bytes and type. WebKit refuses to store a Blob in a
 * private window ("Error preparing Blob/File data to be stored in object store"); an ArrayBuffer
 * every engine stores. Files saved earlier as Blobs still read.
 */
interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

function fromStore(v: unknown): Blob | null {
  if (v instanceof Blob) return v;
  const f = v as Partial<StoredFile> | undefined;
  if (f && f.bytes instanceof ArrayBuffer)
    return new Blob([f.bytes], { type: typeof f.type === 'string' ? f.type : '' });
  return null;
}

/** The contents of a local path: temporary, lasting, or any other blob: URL of this page. */
export async function readLocalFile(path: string): Promise<Blob> {
  const t = temporary.get(path);
  if (t) return t;
  if (path.startsWith(LASTING)) {
    const blob = fromStore(await inStore<unknown>('readonly', (s) => s.get(path.slice(LASTING.length))));
    if (!blob) throw new Error(`no saved file ${path}`);
    return blob;
  }
  if (path.startsWith('blob:')) return (await fetch(path)).blob();
  throw new Error(`not a local file: ${path}`);
}

function fileName(blob: Blob): string {
  const type = blob.type.split(';')[0];
  const ext = type === 'audio/wav' ? 'wav' : type === 'audio/webm' ? 'webm' : type === 'audio/mp4' ? 'm4a' : 'bin';
  return 'recording.' + ext;
}

function withTimeout(ms: number): { signal: AbortSignal; clear: () => void } {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ms);
  return { signal: ctrl.signal, clear: () => clearTimeout(timer) };
}

export function createBrowserFiles(): FilePort {
  const objectUrls = new Map<string, string>();
  return {
    async upload(req: UploadRequest): Promise<UploadAnswer> {
      const blob = await readLocalFile(req.filePath);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, String(v));
      form.append(req.name, blob, fileName(blob));
      // The body is always multipart with the browser's own boundary. A content-type the caller
      // declares is not put on the request: "application/x-www-form-urlencoded" (or a multipart type
      // without this body's boundary) would make the body unreadable for the service.
      const timeout = req.timeout ?? 60_000;
      const t = withTimeout(timeout);
      try {
        const res = await fetch(req.url, { method: 'POST', body: form, signal: t.signal, headers: req.headers });
        return { status: res.status, data: await res.text() };
      } catch (err) {
        if (t.signal.aborted) throw new HttpError(`upload timed out after ${timeout} ms: ${req.url}`, 'timeout');
        throw new HttpError(`upload failed: ${(err as Error).message}`, 'network');
      } finally {
        t.clear();
      }
    },

    download(url, onProgress, timeout = 60_000, headers): DownloadTask {
      const done = (async () => {
        const t = withTimeout(timeout);
        try {
          const res = await fetch(url, { signal: t.signal, headers });
          const total = Number(res.headers.get('content-length')) || 0;
          const chunks: Uint8Array[] = [];
          let got = 0;
          let last = -1;
          const reader = res.body?.getReader();
          if (reader) {
            for (;;) {
              const { done: end, value } = await reader.read();
              if (end) break;
              chunks.push(value);
              got += value.length;
              const percent = total ? Math.min(100, Math.floor((got * 100) / total)) : 0;
              if (total && percent !== last) onProgress?.((last = percent));
            }
          }
          if (last !== 100) onProgress?.(100);
          const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
          return { status: res.status, tempFilePath: putTemporaryFile(blob) };
        } catch (err) {
          if (t.signal.aborted) throw new HttpError(`download timed out after ${timeout} ms: ${url}`, 'timeout');
          throw new HttpError(`download failed: ${(err as Error).message}`, 'network');
        } finally {
          t.clear();
        }
      })();
      return { done };
    },

    async saveFile(tempFilePath) {
      const blob = await readLocalFile(tempFilePath);
      const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      const record: StoredFile = { type: blob.type, bytes: await blob.arrayBuffer() };
      try {
        await inStore('readwrite', (s) => s.put(record, id));
      } catch (err) {
        throw new Error(`the browser did not keep the file (${(err as Error)?.message || 'storage refused'})`);
      }
      return LASTING + id;
    },

    async openDocument(path) {
      const url = await this.playableUrl(path);
      // No 'noopener': with it window.open answers null even when the tab opened.
      const opened = window.open(url, '_blank');
      if (!opened) {
        // A blocked pop-up: hand the file over as a download instead.
        const a = document.createElement('a');
        a.href = url;
        a.download = '';
        document.body.appendChild(a);
        a.click();
        a.remove();
      }
    },

    async playableUrl(path) {
      // Temporary files and remote addresses play as they are.
      if (!path.startsWith(LASTING)) return path;
      let url = objectUrls.get(path);
      if (!url) {
        url = URL.createObjectURL(await readLocalFile(path));
        objectUrls.set(path, url);
      }
      return url;
    },
  };
}
