/*
 * Reads the repository's own sources as text, collects the programs they start, and holds that set
 * against the tool table, the bootstrap's package list and the README. sourceFiles() gathers the
 * files, scan() turns them into program names and problems, and uncovered() reports names that
 * nothing provides. The last group runs locate() on real files in a temporary directory, to show
 * that a program is accepted for its version output and not for its name.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';
import { locate, PROGRAMS, type ProgramSpec } from '../../scripts/tools.mjs';
import { SYSTEM_PACKAGES } from '../../scripts/lib.mjs';

// Programs that come with the machine itself (Node.js, dpkg, apt), never from the package list.
const MACHINE = new Set(['node', 'npm', 'npx', 'dpkg-query', 'apt-get']);
/**
 * Matched against the bare entry name at every depth, so a folder called data is left out wherever
 * it lies.
 */
const SKIP = new Set(['node_modules', 'dist', 'data', 'tmp', '.git', 'content']);

function sourceFiles(dir = repoRoot): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|mts|mjs|js|vue)$/.test(e.name)) out.push(p);
  }
  return out;
}

interface Scan {
  /** program → files that run it */
  programs: Map<string, string[]>;
  problems: string[];
}

/**
 * A dot may stand before the name, so cp.spawn( is found too, but a longer word such as respawn(
 * is not. The trailing whitespace is part of the match, which leaves the text after it starting at
 * the first argument.
 */
const CALL = /(?<![\w$])(spawnSync|execFileSync|execFile|execSync|spawn|exec|fork)\s*\(\s*/g;
const TOOL = /(?<![\w$.])tool\(\s*['"]([^'"]+)['"]\s*\)/g;
// The one place that starts candidates it has not yet identified: the resolver itself.
const RESOLVER = join('scripts', 'tools.mjs');

/**
 * Every program a source text starts: `tool('x')` wherever it appears, and the first argument of
 * every spawn-family call. A call that names a program as a plain string, runs a shell, or passes
 * a variable that is not declared as a ToolPath is a problem: it could start anything on the PATH.
 * Wrappers (the media pool, the engine's run) take a ToolPath, so the typecheck holds their callers
 * to tool() as well.
 */
export function scan(files: { name: string; text: string }[]): Scan {
  const programs = new Map<string, string[]>();
  const problems: string[] = [];
  // A file is added once per call, so one that runs a program twice is listed twice.
  const use = (prog: string, name: string) => programs.set(prog, [...(programs.get(prog) ?? []), name]);
  for (const { name, text } of files) {
    for (const m of text.matchAll(TOOL)) use(m[1]!, name);
    // Comes after the tool() loop, so names the resolver passes to tool() still count and only its
    // spawn calls are exempt.
    if (name === RESOLVER) continue;
    for (const m of text.matchAll(CALL)) {
      const fn = m[1]!;
      if (fn === 'exec' && text[m.index! - 1] === '.') continue; // a regular expression's or a database's exec
      const rest = text.slice(m.index! + m[0].length);
      const where = `${name}: ${fn}(${rest.slice(0, 30).split('\n')[0]}`;
      // Tested before the literal check, since a shell command line is a problem even when it is a
      // plain string.
      if (fn === 'exec' || fn === 'execSync') {
        problems.push(`${where} runs a shell`);
        continue;
      }
      const literal = /^(['"`])([^'"`]*)\1/.exec(rest);
      if (literal) {
        const prog = literal[2]!;
        // A machine program may be named directly: spawnSync('npm', ['ci']) is recorded under npm
        // and raises no problem.
        if (MACHINE.has(prog)) use(prog, name);
        else problems.push(`${where} names '${prog}' instead of tool('${prog}')`);
        continue;
      }
      if (/^tool\(/.test(rest) || /^process\.execPath\b/.test(rest)) continue;
      // Only a bare variable followed by a comma or a closing bracket gives an id; opts.cmd gives
      // none and ends up as a problem. The declaration is looked for in the text of the whole
      // file, so `cmd: ToolPath` anywhere in it clears spawn(cmd, args).
      const id = /^([\w$]+)\s*[,)]/.exec(rest)?.[1];
      if (id && new RegExp(`\\b${id}\\s*:\\s*ToolPath\\b`).test(text)) continue;
      problems.push(`${where} starts a program that is neither tool(...) nor a ToolPath`);
    }
  }
  return { programs, problems };
}

/** Programs that are run but that no listed package (or the machine itself) provides. */
export function uncovered(programs: Iterable<string>, listed: Record<string, ProgramSpec>): string[] {
  return [...programs].filter((p) => !MACHINE.has(p) && !(p in listed)).sort();
}

/**
 * This file is left out because its sample strings, such as spawn('convert', [a]), would be
 * reported as real calls.
 */
const repoFiles = sourceFiles()
  .map((f) => ({ name: relative(repoRoot, f), text: readFileSync(f, 'utf8') }))
  .filter((f) => f.name !== join('services', 'test', 'system-tools.test.ts'));

describe('every program the code runs comes from a package the bootstrap installs', () => {
  const found = scan(repoFiles);

  it('finds the programs, each named through tool() and listed with its package', () => {
    expect(found.problems).toEqual([]);
    // Guards against a scan that finds nothing: an empty map would pass the uncovered() check
    // below.
    for (const p of [
      'convert',
      'ffmpeg',
      'sox',
      'espeak-ng',
      'chromium',
      'gcc',
      'pkg-config',
      'WebKitWebDriver',
      'Xvfb',
      'setpriv',
    ]) {
      expect(found.programs.has(p), p).toBe(true);
    }
    expect(uncovered(found.programs.keys(), PROGRAMS)).toEqual([]);
    const packages = new Set(SYSTEM_PACKAGES.map((p) => p.name));
    for (const [name, entry] of Object.entries(PROGRAMS)) expect(packages.has(entry.package), name).toBe(true);
  });

  it('is red as soon as a program is dropped from the list', () => {
    for (const dropped of ['convert', 'ffprobe', 'pocketsphinx_batch']) {
      const { [dropped]: _gone, ...rest } = PROGRAMS as Record<string, ProgramSpec>;
      // Expecting exactly the dropped name also proves that the sources do run it and that nothing
      // else is missing.
      expect(uncovered(found.programs.keys(), rest)).toEqual([dropped]);
    }
  });

  // Each row is a source text and a part of the problem it must raise, or null where it must raise
  // none.
  it.each([
    ["spawn('convert', [a])", "names 'convert'"],
    ["execFileSync('ffprobe', ['-v'])", "names 'ffprobe'"],
    ["execSync('ls -l')", 'runs a shell'],
    ['spawn(cmd, args)', 'neither tool(...) nor a ToolPath'],
    ["spawn(tool('convert'), [a])", null],
    ['function f(cmd: ToolPath) { spawn(cmd, args) }', null],
    ["spawnSync('npm', ['ci'])", null],
    ["db.prepare(sql).run('hash', v); /x/.exec(s); re.exec(s)", null],
  ])('%s', (text, problem) => {
    const { problems } = scan([{ name: 'f.ts', text }]);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems.join('\n')).toContain(problem);
  });

  it('keeps the README list of Debian packages equal to the bootstrap list', () => {
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    const para = readme.slice(readme.indexOf('Debian packages (the list is'), readme.indexOf('`npm run bench`'));
    // Skips the first two lines of the passage and takes each backquoted name after them. The
    // comparison is between arrays, so the README must keep the bootstrap's order as well as its
    // names.
    const listed = [
      ...para
        .split('\n')
        .slice(2)
        .join(' ')
        .matchAll(/`([a-z0-9.+-]+)`/g),
    ].map((m) => m[1]);
    expect(listed).toEqual(SYSTEM_PACKAGES.map((p) => p.name));
  });
});

describe('a program is known by what it is, not by its name on the PATH', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tools-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The listed path lies in a folder that is never created, so locate() can find convert only
  // through the PATH it is given.
  const programs = {
    convert: {
      package: 'imagemagick',
      path: join(dir, 'nowhere', 'convert'),
      version: ['-version'],
      banner: '^Version: ImageMagick \\d',
    },
  };

  // An executable that runs without error but prints a line the banner pattern does not match.
  const fake = join(dir, 'fake');
  mkdirSync(fake);
  writeFileSync(join(fake, 'convert'), '#!/bin/sh\necho "convert: a stand-in"\n');
  chmodSync(join(fake, 'convert'), 0o755);

  it('passes over an impostor and names the package and its install command', () => {
    const r = locate('convert', { PATH: fake }, programs);
    expect(r.path).toBeUndefined();
    expect(r.problem).toContain(join(fake, 'convert'));
    expect(r.problem).toContain('apt-get install -y imagemagick');
  });

  it('takes the real program wherever it is on the PATH', () => {
    const real = join(dir, 'real');
    mkdirSync(real);
    // Links to the installed convert, so this test needs ImageMagick at the path in PROGRAMS. With
    // fake first on the PATH, locate() has to go past it, and it returns the link's own path, not
    // the link's target.
    symlinkSync(PROGRAMS.convert.path, join(real, 'convert'));
    expect(locate('convert', { PATH: `${fake}:${real}` }, programs).path).toBe(join(real, 'convert'));
  });
});
