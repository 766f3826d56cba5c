/** Builds the long-lived decoder worker from services/engine-src/ into data/engine/. */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { workerBinary } from '../../src/speech/settings.ts';
import { tool } from '../../src/tools.ts';

const source = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'engine-src', 'scorer.c');

export default async function buildScorer(): Promise<void> {
  const binary = workerBinary();
  // Holds the hash of the last finished build, next to the binary.
  const stamp = binary + '.stamp';
  let flags: string[];
  try {
    flags = execFileSync(tool('pkg-config'), ['--cflags', '--libs', 'pocketsphinx', 'sphinxbase'], { encoding: 'utf8' })
      .trim()
      .split(/\s+/);
  } catch (e) {
    // Without the development package the services fall back to the command-line decoder.
    process.stdout.write(`[velmora] scorer worker not built: ${(e as Error).message.split('\n')[0]}\n`);
    // Returning instead of throwing lets the remaining setup go on without the worker.
    return;
  }
  const args = ['-O2', '-Wall', '-pthread', '-o', binary + '.tmp', source, ...flags];
  // The full argument list is hashed with the source, so a changed compiler option or library flag
  // also leads to a rebuild.
  const hash = createHash('sha256').update(readFileSync(source)).update(args.join(' ')).digest('hex');
  if (existsSync(binary) && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  mkdirSync(dirname(binary), { recursive: true });
  execFileSync(tool('gcc'), args, { stdio: 'inherit' });
  // gcc writes to a .tmp name and throws on failure, so an earlier binary stays in place until a
  // new one is complete. The stamp comes last: a build stopped before it is repeated next time.
  renameSync(binary + '.tmp', binary);
  writeFileSync(stamp, hash);
}
