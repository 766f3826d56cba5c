/*
 * Runs the dictionary step of the setup: it takes the folders from the config, hands sources,
 * output file and media folder to ensureDictionary, and prints progress and a closing line of
 * counts.
 */
import { loadConfig } from '../../src/config.ts';
import { dictionaryFile } from '../../src/word/dictionary.ts';
import { defaultSources, ensureDictionary } from '../dictionary/build.ts';

/** The English–Chinese dictionary and the recordings of the content pack's words. */
export default async function dictionary(): Promise<void> {
  const config = loadConfig();
  const stats = await ensureDictionary({
    sources: defaultSources(config.contentDir),
    out: dictionaryFile(config),
    mediaDir: config.mediaDir,
    log: (m) => process.stdout.write(`[velmora] dictionary: ${m}\n`),
  });
  // Without stats there is nothing to sum up, and the step ends normally.
  if (stats) {
    process.stdout.write(
      `[velmora] dictionary: ${stats.entries} entries (${stats.withChinese} with Chinese, ${stats.withPron} with IPA, ` +
        `${stats.withSentences} with pack sentences), ${stats.packWords} pack words, ${stats.audioMade} recordings made, ` +
        `${stats.seconds.toFixed(1)} s\n`,
    );
  }
}
