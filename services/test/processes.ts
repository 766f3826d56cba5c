/**
 * The programs this test process has started, as the kernel sees them (/proc), not as the code
 * under test counts them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Direct children of a process: their ids and program names. */
export function childrenOf(pid = process.pid): { pid: number; name: string }[] {
  const out: { pid: number; name: string }[] = [];
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const t of tasks) {
    let ids = '';
    try {
      ids = readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const id of ids.split(/\s+/).filter(Boolean)) {
      try {
        out.push({ pid: Number(id), name: readFileSync(`/proc/${id}/comm`, 'utf8').trim() });
      } catch {
        // ended meanwhile
      }
    }
  }
  return out;
}

/** Whether a process runs (a zombie waiting for its parent to read its end has ended). */
export function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Waits until `check` holds, looking every few milliseconds; fails after `ms`. */
export async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Counts, from another thread and about every millisecond, how many children of this process run
 * one of `names` at once. `stop` answers the most seen at once and how many different ones.
 */
export function watchChildren(names: string[]): { stop(): Promise<{ most: number; seen: number }> } {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const { readdirSync, readFileSync } = require('node:fs');
    const { pid, names, flag } = workerData;
    let most = 0;
    const seen = new Set();
    while (Atomics.load(flag, 0) === 0) {
      let now = 0;
      let tasks = [];
      try { tasks = readdirSync('/proc/' + pid + '/task'); } catch {}
      for (const t of tasks) {
        let ids = '';
        try { ids = readFileSync('/proc/' + pid + '/task/' + t + '/children', 'utf8'); } catch { continue; }
        for (const id of ids.split(/\\s+/).filter(Boolean)) {
          let name = '';
          try { name = readFileSync('/proc/' + id + '/comm', 'utf8').trim(); } catch { continue; }
          if (names.includes(name)) { now++; seen.add(id); }
        }
      }
      if (now > most) most = now;
      Atomics.wait(flag, 0, 0, 1);
    }
    parentPort.postMessage({ most, seen: seen.size });
    `,
    { eval: true, workerData: { pid: process.pid, names, flag } },
  );
  const result = new Promise<{ most: number; seen: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      const r = await result;
      await worker.terminate();
      return r;
    },
  };
}
