import { toRaw } from 'vue';
import { STORE_KEY } from '../common/keys.ts';
import type { StoragePort } from '../platform/types.ts';
import {
  LAYOUT_VERSION,
  MAY_REFER,
  MODULES,
  parsePartId,
  partId,
  partKey,
  partKind,
  referenceOf,
  referenceText,
  type ModuleName,
} from './layout.ts';
import type { Restored } from './persist.ts';
import type { Persister, StoreState } from './types.ts';

export interface StorePersister extends Persister {
  /** The module's state as the changes see it: every field they assign is written in the next write. */
  track<T extends object>(module: ModuleName, moduleState: T): T;
}

const isEmptyList = (v: unknown): boolean => Array.isArray(v) && v.length === 0;

/** Whether two lists hold the very same items in the same order (a copy of one list is). */
function sameItems(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (toRaw(a[i]) !== toRaw(b[i])) return false;
  return true;
}

const parsed = (text: string | undefined): unknown => {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** The head: every field the layout keeps out of the entries, and the names of the entries. */
function headOf(state: StoreState, parts: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { v: LAYOUT_VERSION };
  for (const module of MODULES) {
    const small: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(toRaw(state[module])))
      if (!partKind(module, field)) small[field] = value;
    out[module] = small;
  }
  out.parts = parts;
  return out;
}

/** The object as the changes see it: every field assigned (or deleted) through it is reported. */
function trackAssignments<T extends object>(target: T, assigned: (field: string) => void): T {
  return new Proxy(target, {
    get: (t, key) => Reflect.get(t, key),
    set: (t, key, value) => {
      if (typeof key === 'string') assigned(key);
      return Reflect.set(t, key, value);
    },
    deleteProperty: (t, key) => {
      if (typeof key === 'string') assigned(key);
      return Reflect.deleteProperty(t, key);
    },
  });
}

/**
 * Writes what changed: the changes of one synchronous burst share one write, made before control
 * returns to the event loop (a microtask), so nothing is lost between turns. A write costs what
 * the burst changed — the head for small fields, the replaced list's own entry, the one book of a
 * per-book map whose list is new — never the whole store; an entry whose text is unchanged is not
 * written again. The first write after reading the one-text layout (or after `writeRaw`) writes
 * everything once, in this layout.
 */
export function createPersister(storage: StoragePort, state: StoreState, restored: Restored): StorePersister {
  let pending = false;
  let generation = 0;
  let everything = !restored.split;
  const dirty = new Set<string>();
  /** Each entry in storage by id, with the text it holds (undefined: not known). */
  const onDisk = new Map(restored.parts);
  /** For the per-book maps and the lesson info lists: the list each entry was last written from. */
  const source = new Map<string, unknown>();
  let headText = everything ? undefined : storage.get(STORE_KEY);

  const raw = (module: ModuleName) => toRaw(state[module]) as unknown as Record<string, unknown>;
  for (const module of MODULES)
    for (const [field, value] of Object.entries(raw(module))) {
      const kind = partKind(module, field);
      if (kind !== 'perKey' && kind !== 'perIndex') continue;
      for (const [sub, list] of Object.entries(toRaw(value) as object))
        source.set(partId(module, field, sub), toRaw(list));
    }

  /** Whole entries stored as a reference, with the entry each names. */
  const references = new Map<string, string>();
  for (const id of MAY_REFER) {
    const target = referenceOf(parsed(restored.parts.get(id)));
    if (target !== null) references.set(id, target);
  }

  /** Writes one entry unless storage holds that text already; an empty list never stored needs no entry. */
  function put(id: string, value: unknown, text?: string): boolean {
    if (!onDisk.has(id) && isEmptyList(value)) return false;
    text ??= JSON.stringify(value) ?? 'null';
    const listed = onDisk.has(id);
    if (onDisk.get(id) !== text) storage.set(partKey(id), text);
    onDisk.set(id, text);
    return !listed;
  }

  /** The stored per-book list (or lesson info list) holding the very items of this list, if one does. */
  function sameAs(list: unknown): string | undefined {
    if (!Array.isArray(list) || list.length === 0) return undefined;
    const first = toRaw(list[0]);
    for (const [id, other] of source)
      if (onDisk.has(id) && Array.isArray(other) && toRaw(other[0]) === first && sameItems(list, other)) return id;
    return undefined;
  }

  /** A whole entry, as a reference when it may be one and holds the items of a stored list. */
  function putWhole(id: string, value: unknown): boolean {
    const target = MAY_REFER.has(id) ? sameAs(value) : undefined;
    if (target === undefined) {
      references.delete(id);
      return put(id, value);
    }
    references.set(id, target);
    return put(id, value, referenceText(target));
  }

  /** The entries of one field that need writing; true when the list of entries changed. */
  function writeField(module: ModuleName, field: string): boolean {
    const kind = partKind(module, field);
    const value = toRaw(raw(module)[field]);
    if (!kind) return false;
    if (kind === 'whole') return putWhole(partId(module, field), value);
    let listChanged = false;
    const container = (value ?? {}) as Record<string, unknown>;
    const present = new Set<string>();
    for (const [sub, item] of Object.entries(container)) {
      const id = partId(module, field, sub);
      const list = toRaw(item);
      present.add(id);
      if (!everything && source.get(id) === list && onDisk.has(id)) continue;
      if (put(id, list)) listChanged = true;
      source.set(id, list);
    }
    for (const id of [...onDisk.keys()]) {
      const ref = parsePartId(id);
      if (ref?.module !== module || ref.field !== field || present.has(id)) continue;
      storage.remove(partKey(id));
      onDisk.delete(id);
      source.delete(id);
      listChanged = true;
    }
    return listChanged;
  }

  function write(): void {
    let headChanged = everything;
    // entries of other versions, or left unreadable: gone at the first write
    for (const [id] of onDisk)
      if (!parsePartId(id)) {
        storage.remove(partKey(id));
        onDisk.delete(id);
        headChanged = true;
      }
    const fields = everything ? MODULES.flatMap((m) => Object.keys(raw(m)).map((f) => `${m}.${f}`)) : [...dirty];
    // entries that may refer to another go last, once the lists they may name are written
    fields.sort((a, b) => Number(MAY_REFER.has(a)) - Number(MAY_REFER.has(b)));
    for (const name of fields) {
      const [module, field] = name.split('.') as [ModuleName, string];
      if (!partKind(module, field)) headChanged = true;
      else if (writeField(module, field)) headChanged = true;
    }
    // a reference whose list was replaced by other items is written out in full
    for (const [id, target] of references) {
      const ref = parsePartId(id)!;
      const value = toRaw(raw(ref.module)[ref.field]);
      if (!onDisk.has(target) || !sameItems(value, source.get(target))) if (putWhole(id, value)) headChanged = true;
    }
    dirty.clear();
    everything = false;
    if (!headChanged) return;
    const text = JSON.stringify(headOf(state, [...onDisk.keys()]));
    if (text !== headText) storage.set(STORE_KEY, text);
    headText = text;
  }

  return {
    track: (module, moduleState) => trackAssignments(moduleState, (field) => dirty.add(`${module}.${field}`)),
    schedule(): void {
      if (pending) return;
      pending = true;
      const gen = generation;
      queueMicrotask(() => {
        if (gen !== generation || !pending) return;
        pending = false;
        write();
      });
    },
    /** Replaces what is stored by one text under the store key, dropping a write still pending. */
    writeRaw(text: string): void {
      pending = false;
      generation++;
      for (const id of onDisk.keys()) storage.remove(partKey(id));
      onDisk.clear();
      source.clear();
      references.clear();
      dirty.clear();
      everything = true;
      storage.set(STORE_KEY, text);
      headText = text;
    },
    flush(): void {
      if (!pending) return;
      pending = false;
      generation++;
      write();
    },
  };
}
