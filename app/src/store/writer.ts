import { toRaw } from 'vue';
import { STORE_KEY } from '../common/keys.ts';
import type { StoragePort } from '../platform/types.ts';
import { LAYOUT_VERSION, MAY_REFER, MODULES, REFETCHED, partKind, type ModuleName } from './layout.ts';
import { createEntries, NOT_KNOWN } from './entries.ts';
import { sameJson } from './same.ts';
import type { Restored } from './persist.ts';
import type { Persister, StoreState } from './types.ts';

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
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

export interface StorePersister extends Persister {
  /** The module's state as the changes see it: every field they assign is written in the next write. */
  track<T extends object>(module: ModuleName, moduleState: T): T;
}

/**
 * Writes what changed: the changes of one synchronous burst share one write, made before control
 * returns to the event loop (a microtask), so nothing is lost between turns. Which entries a write
 * touches is known from the changes — the fields they assigned, and of a per-book map the books
 * whose list is another — and an entry is written only when its content differs from what its
 * text holds: a refresh that brought the lists already stored writes nothing. The first write
 * after reading the one-text layout (or after `writeRaw`) writes everything once, in this layout.
 */
export function createPersister(storage: StoragePort, state: StoreState, restored: Restored): StorePersister {
  let pending = false;
  let generation = 0;
  let everything = !restored.split;
  /** Fields assigned since the last write, as "module.field". */
  const dirty = new Set<string>();
  /** A field outside REFETCHED was assigned since the last write. */
  let urgent = false;
  /** Tasks running under `during`. */
  let holding = 0;
  const entries = createEntries(storage, state, restored);
  let headText = everything ? undefined : storage.get(STORE_KEY);
  /** The small fields as the head's text holds them, by "module.field". */
  const inHead = new Map<string, unknown>();

  const raw = (module: ModuleName) => toRaw(state[module]) as unknown as Record<string, unknown>;

  /** Notes the small fields as the head now holds them (read, or just written). */
  function noteHead(head: unknown): void {
    for (const module of MODULES) {
      const held = (head as Record<string, Record<string, unknown> | undefined> | undefined)?.[module];
      for (const [field, value] of Object.entries(raw(module)))
        if (!partKind(module, field))
          inHead.set(`${module}.${field}`, head === undefined || sameJson(value, held?.[field]) ? value : NOT_KNOWN);
    }
  }
  if (headText !== undefined) noteHead(parseJson(headText) ?? {});

  function write(): void {
    let headChanged = entries.dropForeign() || everything;
    const fields = everything ? MODULES.flatMap((m) => Object.keys(raw(m)).map((f) => `${m}.${f}`)) : [...dirty];
    dirty.clear();
    urgent = false;
    everything = false;
    // entries that may refer to another go last, once the lists they may name are written
    fields.sort((a, b) => Number(MAY_REFER.has(a)) - Number(MAY_REFER.has(b)));
    for (const name of fields) {
      const [module, field] = name.split('.') as [ModuleName, string];
      if (partKind(module, field)) {
        if (entries.writeField(module, field)) headChanged = true;
      } else if (!sameJson(toRaw(raw(module)[field]), inHead.get(name))) headChanged = true;
    }
    if (entries.settleReferences()) headChanged = true;
    if (!headChanged) return;
    const text = JSON.stringify(headOf(state, entries.ids()));
    if (text !== headText) storage.set(STORE_KEY, text);
    headText = text;
    noteHead(undefined);
  }

  function schedule(): void {
    if (pending || (holding > 0 && !urgent)) return;
    pending = true;
    const gen = generation;
    queueMicrotask(() => {
      if (gen !== generation || !pending) return;
      pending = false;
      write();
    });
  }

  /** Records the fields a change assigns: through this, the write knows what to look at. */
  function track<T extends object>(module: ModuleName, moduleState: T): T {
    const target = toRaw(moduleState) as Record<string | symbol, unknown>;
    return new Proxy(moduleState, {
      get: (t, key) => Reflect.get(t, key),
      set: (t, key, value) => {
        // the same value again is no change (objects are compared by content when written)
        if (typeof key === 'string' && !Object.is(toRaw(target[key]), toRaw(value))) {
          dirty.add(`${module}.${key}`);
          if (!REFETCHED.has(`${module}.${key}`)) urgent = true;
        }
        return Reflect.set(t, key, value);
      },
      deleteProperty: (t, key) => {
        if (typeof key === 'string') {
          dirty.add(`${module}.${key}`);
          urgent = true;
        }
        return Reflect.deleteProperty(t, key);
      },
    });
  }

  return {
    track,
    schedule,
    async during(task) {
      holding++;
      try {
        return await task();
      } finally {
        holding--;
        if (holding === 0 && dirty.size > 0) schedule();
      }
    },
    /** Replaces what is stored by one text under the store key, dropping a write still pending. */
    writeRaw(text: string): void {
      pending = false;
      generation++;
      entries.removeAll();
      dirty.clear();
      urgent = false;
      everything = true;
      storage.set(STORE_KEY, text);
      headText = text;
    },
    /** Writes at once what is waiting, a change held by `during` included. */
    flush(): void {
      if (!pending && dirty.size === 0) return;
      pending = false;
      generation++;
      write();
    },
  };
}
