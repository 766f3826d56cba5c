import { toRaw } from 'vue';
import type { StoragePort } from '../platform/types.ts';
import {
  MAY_REFER,
  parsePartId,
  partId,
  partKey,
  partKind,
  referenceOf,
  referenceText,
  type ModuleName,
} from './layout.ts';
import { sameItems, sameJson } from './same.ts';
import type { Restored } from './persist.ts';
import type { StoreState } from './types.ts';

/** What an entry in storage holds. */
interface Stored {
  /** The value its text was made from (or read into); NOT_KNOWN when that is not the state's. */
  value: unknown;
  /** For an entry stored as a reference: the entry whose list it names. */
  ref?: string;
  /** One book's list of a per-book map, or one of the lesson info lists: what a reference may name. */
  perList: boolean;
}

/** An entry whose text does not hold what the state holds there (unreadable, refused, a reference). */
export const NOT_KNOWN = Symbol('not known');

const isEmptyList = (v: unknown): boolean => Array.isArray(v) && v.length === 0;

/**
 * The text of a list made of the texts of its items, each made once: a list that gained an item
 * (a day of the learning record, a recitation, a course opened) costs the new item's text. The
 * store never changes an item in place — a change makes a new one — so an item's text stays true.
 */
function listText(list: unknown[], texts: WeakMap<object, string>): string {
  let out = '[';
  for (let i = 0; i < list.length; i++) {
    const item = toRaw(list[i]);
    let text = typeof item === 'object' && item !== null ? texts.get(item) : undefined;
    if (text === undefined) {
      text = JSON.stringify(item) ?? 'null';
      if (typeof item === 'object' && item !== null) texts.set(item, text);
    }
    out += i === 0 ? text : ',' + text;
  }
  return out + ']';
}

/**
 * The store's entries in storage, each with what its text holds, so that a write looks only at the
 * fields the changes assigned and writes an entry only when its content is other than its text's.
 */
export function createEntries(storage: StoragePort, state: StoreState, restored: Restored) {
  /** Each entry in storage by id, and what it holds. */
  const stored = new Map<string, Stored>();
  /** Entries of other versions, or left unreadable: removed at the first write. */
  const foreign: string[] = [];
  const itemTexts = new WeakMap<object, string>();
  /** Entries written or removed by the write under way. */
  const touched = new Set<string>();

  const raw = (module: ModuleName) => toRaw(state[module]) as unknown as Record<string, unknown>;
  /** The state's value at an entry's place. */
  function valueAt(id: string): unknown {
    const ref = parsePartId(id)!;
    const value = toRaw(raw(ref.module)[ref.field]);
    if (ref.sub === undefined) return value;
    return value && typeof value === 'object' ? toRaw((value as Record<string, unknown>)[ref.sub]) : undefined;
  }

  const perList = (id: string): boolean => parsePartId(id)!.sub !== undefined;
  for (const [id, value] of restored.parts) {
    const target = referenceOf(value);
    if (!parsePartId(id)) foreign.push(id);
    // a reference to a list that could not be read gave the default: it is written in full when changed
    else if (target !== null) stored.set(id, { value: NOT_KNOWN, ref: target, perList: false });
    else {
      // what the state took from the entry is the very value read; else it refused it for its default
      const known = value !== undefined && valueAt(id) === value;
      stored.set(id, { value: known ? value : NOT_KNOWN, perList: perList(id) });
    }
  }

  /** Writes one entry unless it holds that content already; true when the entry is new. */
  function put(id: string, value: unknown, list: boolean): boolean {
    const before = stored.get(id);
    // an empty list never stored needs no entry
    if (!before && isEmptyList(value)) return false;
    if (before && !before.ref && sameJson(value, before.value)) {
      before.value = value;
      return false;
    }
    const text = !list && Array.isArray(value) ? listText(value, itemTexts) : JSON.stringify(value);
    storage.set(partKey(id), text ?? 'null');
    stored.set(id, { value, perList: list });
    touched.add(id);
    return !before;
  }

  /** The stored per-book list (or lesson info list) holding the very items of this list, if one does. */
  function sameAs(list: unknown): string | undefined {
    if (!Array.isArray(list) || list.length === 0) return undefined;
    const first = toRaw(list[0]);
    for (const [id, s] of stored)
      if (s.perList && Array.isArray(s.value) && toRaw(s.value[0]) === first && sameItems(list, s.value)) return id;
    return undefined;
  }

  /** A whole entry, as a reference when it may be one and holds the items of a stored list. */
  function putWhole(id: string, value: unknown): boolean {
    const target = MAY_REFER.has(id) ? sameAs(value) : undefined;
    if (target === undefined) return put(id, value, false);
    const before = stored.get(id);
    if (before?.ref === target) return false;
    storage.set(partKey(id), referenceText(target));
    stored.set(id, { value: NOT_KNOWN, ref: target, perList: false });
    return !before;
  }

  /** Writes the entries of one field that changed; true when the list of entries changed. */
  function writeField(module: ModuleName, field: string): boolean {
    const kind = partKind(module, field)!;
    const value = toRaw(raw(module)[field]);
    if (kind === 'whole') return putWhole(partId(module, field), value);
    let listChanged = false;
    const container = (value ?? {}) as Record<string, unknown>;
    for (const [sub, item] of Object.entries(container)) {
      const id = partId(module, field, sub);
      const list = toRaw(item);
      if (stored.get(id)?.value === list) continue;
      if (put(id, list, true)) listChanged = true;
    }
    const prefix = partId(module, field) + '.';
    for (const id of stored.keys()) {
      if (!id.startsWith(prefix) || Object.hasOwn(container, id.slice(prefix.length))) continue;
      storage.remove(partKey(id));
      stored.delete(id);
      touched.add(id);
      listChanged = true;
    }
    return listChanged;
  }

  /** Entries of other versions go; true when there were any. */
  function dropForeign(): boolean {
    for (const id of foreign) storage.remove(partKey(id));
    return foreign.splice(0).length > 0;
  }

  /** Rewrites in full a reference whose list got other items (or went); true when the head must name it. */
  function settleReferences(): boolean {
    let added = false;
    for (const id of MAY_REFER) {
      const target = stored.get(id)?.ref;
      if (target === undefined || !touched.has(target)) continue;
      const value = valueAt(id);
      if (!sameItems(value, stored.get(target)?.value)) {
        stored.set(id, { value: NOT_KNOWN, perList: false });
        if (putWhole(id, value)) added = true;
      }
    }
    touched.clear();
    return added;
  }

  return {
    writeField,
    dropForeign,
    settleReferences,
    /** The ids of the entries in storage, for the head. */
    ids: () => [...stored.keys()],
    /** Removes every entry. */
    removeAll(): void {
      for (const id of stored.keys()) storage.remove(partKey(id));
      stored.clear();
    },
  };
}
