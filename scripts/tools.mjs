// The external programs the project runs, found by what they are rather than by a name on the
// PATH: a `convert` or `sox` earlier on the PATH may be something else entirely. Every program is
// listed in programs.json with its Debian package, one of those the bootstrap installs (lib.mjs).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const registry = JSON.parse(readFileSync(new URL('./programs.json', import.meta.url), 'utf8'));

/** Programs by name: `{ package, path, version, banner }`. */
export const PROGRAMS = registry.programs;

export class MissingToolError extends Error {}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The install command for some packages, as one line to copy. */
export function installCommand(packages) {
  return `apt-get update && apt-get install -y ${packages.join(' ')}`;
}

/**
 * Where `name` really is: the package's own path first, then the PATH, each candidate accepted
 * only when its version banner says it is the program. Returns `{ path }` or `{ problem }`.
 */
export function locate(name, env = process.env, programs = PROGRAMS) {
  const entry = programs[name];
  if (!entry) return { problem: `${name} is not a program this project knows (scripts/programs.json)` };
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const candidates = [...new Set([entry.path, ...dirs.map((d) => join(d, name))])].filter(executable);
  const banner = new RegExp(entry.banner, 'm');
  const impostors = [];
  for (const file of candidates) {
    const r = spawnSync(file, entry.version, { encoding: 'utf8', timeout: 20_000, stdio: ['ignore', 'pipe', 'pipe'] });
    if (banner.test(`${r.stdout ?? ''}\n${r.stderr ?? ''}`)) return { path: file };
    impostors.push(file);
  }
  const seen = impostors.length ? ` (${impostors.join(', ')} is not it)` : '';
  return {
    problem: `${name} is missing${seen}: install the Debian package ${entry.package} — sudo sh -c '${installCommand([entry.package])}'`,
  };
}

const found = new Map();

/** The absolute path of a listed program; throws MissingToolError with the install line. */
export function tool(name) {
  let path = found.get(name);
  if (path) return path;
  const r = locate(name);
  if (!r.path) throw new MissingToolError(r.problem);
  found.set(name, r.path);
  return r.path;
}

/** A program this project builds itself (the scorer worker), passed where a tool path is expected. */
export function ownProgram(file) {
  return file;
}
