import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the services' static handler looks for a ".br" and ".gz" copy of. */
export const PRECOMPRESSED_TYPES = ['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.wasm'];

/** Below this a compressed copy saves less than a request's headers. */
const MIN_SIZE = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file of a folder, at the strongest
 * settings (made once, served many times). A copy that would not be smaller is not written, and
 * any copy left from an earlier build is removed with it.
 */
export async function precompressFolder(dir: string): Promise<{ files: number; bytes: number; br: number }> {
  const report = { files: 0, bytes: 0, br: 0 };
  const jobs = filesUnder(dir)
    .filter((f) => PRECOMPRESSED_TYPES.includes(extname(f).toLowerCase()))
    .map(async (file) => {
      const body = readFileSync(file);
      const copies = [
        [file + '.br', body.length >= MIN_SIZE ? await brotli(body, brotliOptions(body.length)) : null],
        [file + '.gz', body.length >= MIN_SIZE ? await gzipAsync(body, { level: 9 }) : null],
      ] as const;
      for (const [path, packed] of copies) {
        if (packed && packed.length < body.length) writeFileSync(path, packed);
        else rmSync(path, { force: true });
      }
      report.files++;
      report.bytes += body.length;
      report.br += copies[0][1] && copies[0][1].length < body.length ? copies[0][1].length : body.length;
    });
  await Promise.all(jobs);
  return report;
}

function brotliOptions(size: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/** The build's output folder gets its precompressed copies once everything is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (outDir && existsSync(outDir)) await precompressFolder(outDir);
    },
  };
}
