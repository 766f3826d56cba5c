/*
 * Checks that saved files survive a round trip through IndexedDB, using an in-memory database
 * whose put can be told to refuse Blobs or everything. Each case installs a new database, makes a
 * temporary file from a Blob, saves it, and then reads it back through the module or looks at the
 * raw record. The temporary files live in the module's own memory, outside the database.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFiles, putTemporaryFile, readLocalFile } from './files.ts';

/**
 * IndexedDB in memory. `refuseBlobs` makes it answer a Blob as WebKit's private browsing does
 * ("Error preparing Blob/File data to be stored in object store"); `refuseAll` as a browser whose
 * storage is switched off.
 */
function useIndexedDb(opts: { refuseBlobs?: boolean; refuseAll?: boolean } = {}): IDBFactory {
  const factory = new IDBFactory();
  vi.stubGlobal('indexedDB', factory);
  // Taken before the spy replaces it; calling the prototype's put from inside the mock would call
  // the mock again.
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    // Thrown synchronously from put, before any request exists, so the saving code must turn a
    // throw as well as a failed request into a rejection.
    if (opts.refuseAll || (opts.refuseBlobs && value instanceof Blob))
      throw new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError');
    return put.call(this, value, key);
  });
  return factory;
}

afterEach(() => {
  // The spy sits on a prototype shared by every factory, so a new database alone would not remove
  // a refusal left by the previous case.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const bytes = (b: Blob) => b.arrayBuffer().then((a) => [...new Uint8Array(a)]);

describe('saving a downloaded file to a lasting one', () => {
  it('keeps its bytes and type where Blobs are refused, and reads them back as the same file', async () => {
    useIndexedDb({ refuseBlobs: true });
    const files = createBrowserFiles();
    // Bytes such as 250 and 255 are not valid UTF-8, so a detour through text would change them
    // and fail the comparison.
    const temp = putTemporaryFile(new Blob([new Uint8Array([0, 1, 2, 250, 255])], { type: 'video/mp4' }));
    const saved = await files.saveFile(temp);
    expect(saved).toMatch(/^idb:\/\//);
    const back = await readLocalFile(saved);
    expect(back.type).toBe('video/mp4');
    expect(await bytes(back)).toEqual([0, 1, 2, 250, 255]);
  });

  it('stores the bytes as an ArrayBuffer with the type beside it', async () => {
    const factory = useIndexedDb();
    const saved = await createBrowserFiles().saveFile(putTemporaryFile(new Blob(['notes'], { type: 'text/plain' })));
    const record = await new Promise<unknown>((resolve, reject) => {
      // Opens the same database name and version as the module. The save above has already created
      // the store, so no upgrade handler is needed.
      const open = factory.open('velmora-files', 1);
      open.onsuccess = () => {
        // The record's key is the bare id, so the path's prefix is cut off first.
        const req = open.result.transaction('files').objectStore('files').get(saved.slice('idb://'.length));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      };
    });
    expect(record).toMatchObject({ type: 'text/plain' });
    expect((record as { bytes: unknown }).bytes).toBeInstanceOf(ArrayBuffer);
  });

  it('still reads a file that an earlier version saved as a Blob', async () => {
    const factory = useIndexedDb();
    await createBrowserFiles().saveFile(putTemporaryFile(new Blob(['x']))); // creates the store
    await new Promise<void>((resolve) => {
      const open = factory.open('velmora-files', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('files', 'readwrite');
        // Written directly as a bare Blob, because saveFile stores a record of type and bytes and
        // cannot produce this form.
        tx.objectStore('files').put(new Blob(['older'], { type: 'audio/mpeg' }), 'old-1');
        // Waits for the transaction to complete, not just the put, so the file is committed before
        // it is read.
        tx.oncomplete = () => resolve();
      };
    });
    const back = await readLocalFile('idb://old-1');
    expect([back.type, await back.text()]).toEqual(['audio/mpeg', 'older']);
  });

  it('says clearly that the browser kept nothing, and keeps the temporary file', async () => {
    useIndexedDb({ refuseAll: true });
    const temp = putTemporaryFile(new Blob(['video'], { type: 'video/mp4' }));
    await expect(createBrowserFiles().saveFile(temp)).rejects.toThrow(/the browser did not keep the file/);
    // The failed save must leave the temporary path readable, so the caller still has the
    // contents.
    expect(await (await readLocalFile(temp)).text()).toBe('video');
  });
});
