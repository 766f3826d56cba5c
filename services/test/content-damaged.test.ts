/**
 * A pack with a damaged file: only what is damaged is left out, each with a warning that names
 * it, and the rest of the file is served.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPack } from '../src/content/pack.ts';
import { build, tempDir } from './build.ts';
import { writeFixturePack } from './content-fixture.ts';

/**
 * A sound lesson added after the damaged one. Finding it in the result shows that reading picks up
 * again behind the damage. Its indentation must match the lessons in the fixture, or the added
 * text would be damage of its own.
 */
const LESSON_1003 = `  - id: 1003
    title: "At the Shop"
    title_cn: "在商店"
    paragraphs:
      - - { en: "Can I help you?", cn: "我能帮您吗？" }
    words:
      - { word: shop, def: "n. 商店", pron: "ʃɒp", sentence: "At the shop.", sentence_cn: "在商店。" }
`;

/** The fixture pack with one file changed by `edit` (its text in, the damaged text out). */
function packWith(file: string, edit: (text: string) => string): string {
  // Each call gets a fresh folder, so the damage of one case cannot reach the next.
  const dir = tempDir('damaged');
  writeFixturePack(dir);
  const path = join(dir, file);
  writeFileSync(path, edit(readFileSync(path, 'utf8')));
  return dir;
}

describe('a damaged pack file', () => {
  // A row gives the file, the edit that breaks it, a reader for the ids left in the pack, the ids
  // expected and the warning. Where an id can be read the warning names it; with '[1002' it
  // cannot, so only the line is given. The edit that empties the paragraphs has no g flag and so
  // hits just the first lesson: 1001 goes, 1002 and 1003 stay.
  it.each<[string, string, (t: string) => string, (p: ReturnType<typeof loadPack>) => unknown, unknown, RegExp]>([
    [
      'a lesson with an unclosed quote',
      'textbooks/uk-1.yaml',
      (t) => t.replace('title: "A Red Pen"', 'title: "A Red Pen') + LESSON_1003,
      (p) => p.books.find((b) => b.edition === 'UK')?.lessons.map((l) => l.id),
      [1001, 1003],
      /uk-1\.yaml: skipped lesson 1002 at line \d+/,
    ],
    [
      'a lesson whose id cannot be read',
      'textbooks/uk-1.yaml',
      (t) => t.replace('  - id: 1002\n    title: "A Red Pen"', '  - id: [1002\n    title: "A Red Pen"') + LESSON_1003,
      (p) => p.books.find((b) => b.edition === 'UK')?.lessons.map((l) => l.id),
      [1001, 1003],
      /uk-1\.yaml: skipped a lesson at line 17/,
    ],
    [
      'a lesson left without sentences',
      'textbooks/uk-1.yaml',
      (t) => t.replace(/ {4}paragraphs:\n(?: {6}.*\n)+(?= {4}words)/, '    paragraphs: []\n') + LESSON_1003,
      (p) => p.books.find((b) => b.edition === 'UK')?.lessons.map((l) => l.id),
      [1002, 1003],
      /uk-1\.yaml: skipped lesson 1001: it has no sentences/,
    ],
    [
      'a reader chapter with a broken line',
      'readers/chapters/bookworm/0_1.yaml',
      (t) => t.replace('cname_en: "The Door"', 'cname_en: "The Door\n   ]: x'),
      (p) => p.readers.find((b) => b.type === 'bookworm')?.chapters.map((c) => c.voaid),
      [1000102],
      /0_1\.yaml: skipped chapter 1000101 at line 2/,
    ],
    [
      'a course pack with a broken line',
      'courses.yaml',
      (t) => t.replace('name: "音标入门"', 'name: "音标入门\n  : {'),
      (p) => p.courses.map((c) => c.id),
      [1151],
      /courses\.yaml: skipped course pack 1161 at line \d+/,
    ],
  ])('%s costs only itself', (_label, file, edit, read, kept, warning) => {
    const pack = loadPack(packWith(file, edit));
    expect(read(pack)).toEqual(kept);
    // Exactly one: the damage must not set off further warnings about the sound entries after it.
    expect(pack.warnings).toHaveLength(1);
    expect(pack.warnings[0]).toMatch(warning);
  });

  // Each kind of bad content has its own reason in the warning. '{}' is an object without books,
  // while '[]' is not an object at all.
  it.each([
    ['empty', '', 'the file is empty'],
    ['blank', '  \n', 'the file is empty'],
    ['not JSON', '{"bookwormlist": [', 'the shelves could not be read'],
    ['an empty object', '{}', 'the shelves list no books'],
    ['a list', '[]', 'the shelves are not an object'],
    ['shelves without books', '{"bookwormlist": [], "jqlist": [], "jqnlist": []}', 'the shelves list no books'],
  ])('books.json that is %s leaves the readers out, and says so', (_label, text, why) => {
    // The edit ignores the old text, so the file holds nothing but the text of the row.
    const pack = loadPack(packWith('readers/books.json', () => text));
    expect(pack.readers).toEqual([]);
    expect(pack.warnings.join('\n')).toContain(`books.json: ${why}: every reader is left out`);
    // The textbooks do not depend on the shelves, so they must still load.
    expect(pack.books.length).toBeGreaterThan(0);
  });

  it('is served without the damaged lesson, the service warning of it by name', async () => {
    // Collects what the service logs, one entry for each write, to search once it is running.
    const lines: string[] = [];
    const s = await build({
      only: ['content'],
      pack: 'fixture',
      ownMedia: true,
      config: { logLevel: 'warn' },
      logStream: { write: (line) => void lines.push(line) },
      // The damage must be in place before the service reads its pack, so it is done in this hook
      // and not after the build.
      prepare: ({ contentDir }) => {
        const f = join(contentDir, 'textbooks/uk-1.yaml');
        writeFileSync(f, readFileSync(f, 'utf8').replace('title: "A Red Pen"', 'title: "A Red Pen') + LESSON_1003);
      },
    });
    const res = await s.app.inject('/tavrin/getTavrinTitle.jsp?book=1&language=UK');
    // Lesson 1002 is missing from the answer, while the lesson before it and the one after it are
    // both served.
    expect(res.json().data.map((l: { voa_id: number }) => l.voa_id)).toEqual([1001, 1003]);
    // The loader's own warning must come through to the log with file and lesson id, so whoever
    // runs the service can find the damage.
    expect(lines.join('\n')).toMatch(/content pack: skipped .*uk-1\.yaml: skipped lesson 1002/);
  });
});
