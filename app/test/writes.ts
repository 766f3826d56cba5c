import type { FakeStorage } from '../src/platform/fake/index.ts';

/**
 * The writes made to a storage from now on, one list of keys per write: what is set or removed in
 * one turn of the microtask queue is one write (the store makes each of its writes in one go).
 */
export function recordWrites(storage: FakeStorage): string[][] {
  const writes: string[][] = [];
  let open: string[] | undefined;
  const note = (key: string) => {
    if (!open) {
      const keys: string[] = [];
      open = keys;
      writes.push(keys);
      queueMicrotask(() => (open = undefined));
    }
    open.push(key);
  };
  const set = storage.set.bind(storage);
  const remove = storage.remove.bind(storage);
  storage.set = (key, value) => {
    note(key);
    set(key, value);
  };
  storage.remove = (key) => {
    note('-' + key);
    remove(key);
  };
  return writes;
}
