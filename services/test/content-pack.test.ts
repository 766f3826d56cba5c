/**
 * The real content pack as written, before any media is built: everything loads, texts stay
 * short and plain enough for the speech synthesiser, ids follow their rules, and the catalogue
 * has the shape the home page and the UK book 1 lessons rely on.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { loadPack, READER_TYPES, type ReaderType } from '../src/content/pack.ts';

const contentDir = loadConfig().contentDir;
/**
 * The pack is loaded while the tests are being collected, not in a hook, because the it.each
 * tables below need its news and courses to make their cases.
 */
const pack = loadPack(contentDir);

/** Letters, digits and the punctuation a synthesiser reads as pauses: no emoji, no symbols. */
const speakable = (s: string) => /^[A-Za-z0-9 ,.'’?!:;-]+$/.test(s);
/**
 * Splitting at white space can leave empty pieces at the ends, which filter(Boolean) drops, so an
 * empty text counts 0 words.
 */
const words = (s: string) => s.split(/\s+/).filter(Boolean).length;
const hasChinese = (s: string) => /[\u4e00-\u9fff]/.test(s);

describe('the real pack', () => {
  it('loads every file without skipping anything', () => {
    // The loader reports what it skips as warnings, so an empty list stands for a complete load.
    // Printing the list on failure names the trouble.
    expect(pack.warnings).toEqual([]);
  });

  it('titles lessons without a number of their own, since the lesson lists add "Lesson n"', () => {
    const numbered = pack.books
      .flatMap((b) => b.lessons)
      .filter((l) => /^\s*(lesson|unit|chapter)\s*\d/i.test(l.title))
      .map((l) => `${l.id} ${l.title}`);
    expect(numbered).toEqual([]);
  });
});

describe('news texts of the real pack', () => {
  it('has at least twelve, numbered from 2001 without gaps, each id matching its file', () => {
    const ids = pack.news.map((n) => n.id);
    expect(ids.length).toBeGreaterThanOrEqual(12);
    // The expected ids are built from the positions, so a gap, a repeat or a wrong order shows:
    // 2001, 2003 would be compared with 2001, 2002.
    expect(ids).toEqual(ids.map((_, i) => 2001 + i));
    // Only names made of digits count as news files. Comparing their numbers with the loaded ids
    // catches a file whose inner id differs from its name.
    const files = readdirSync(join(contentDir, 'news'))
      .filter((f) => /^\d+\.ya?ml$/.test(f))
      .map((f) => Number(f.split('.')[0]));
    expect(files).toEqual(ids);
  });

  it.each(pack.news.map((n) => [n.id, n] as const))(
    '%i: 6 to 14 short, speakable sentences in paragraphs',
    (_id, n) => {
      expect(n.title.trim()).not.toBe('');
      expect(hasChinese(n.title_cn)).toBe(true);
      expect(n.sentences.length).toBeGreaterThanOrEqual(6);
      expect(n.sentences.length).toBeLessThanOrEqual(14);
      expect(new Set(n.sentences.map((s) => s.para)).size).toBeGreaterThanOrEqual(2);
      // The checks list the offending sentences and compare with an empty array, so a failure
      // prints the text to correct.
      expect(n.sentences.filter((s) => !speakable(s.en)).map((s) => s.en)).toEqual([]);
      expect(n.sentences.filter((s) => words(s.en) >= 22).map((s) => s.en)).toEqual([]);
      expect(n.sentences.filter((s) => !hasChinese(s.cn)).map((s) => s.en)).toEqual([]);
      // within a paragraph the sentences count 1, 2, 3 …
      const seen = new Map<number, number>();
      for (const s of n.sentences) {
        // Counting is kept per paragraph: paragraphs 1, 1, 2 must carry the indexes 1, 2, 1.
        const next = (seen.get(s.para) ?? 0) + 1;
        expect(s.index, s.en).toBe(next);
        seen.set(s.para, next);
      }
    },
  );
});

describe('graded readers of the real pack', () => {
  const typeDigit: Record<ReaderType, string> = { bookworm: '1', newCamstoryColor: '2', newCamstory: '3' };
  const two = (n: number) => String(n).padStart(2, '0');
  // Flattens the shelves into one list in which each chapter keeps its book and its position,
  // counted from 1; the id rule below needs both.
  const chapters = pack.readers.flatMap((b) => b.chapters.map((c, i) => ({ book: b, c, seq: i + 1 })));

  it.each(READER_TYPES)('%s: at least one book runs to eight chapters or more', (type) => {
    // The leading 0 gives Math.max a value when a shelf has no books. Without it the result would
    // be -Infinity, a confusing number in the failure message.
    const longest = Math.max(0, ...pack.readers.filter((b) => b.type === type).map((b) => b.chapters.length));
    expect(longest).toBeGreaterThanOrEqual(8);
  });

  it('numbers every chapter by shelf, level, book and position, never twice', () => {
    const wrong = chapters
      .filter(({ book, c, seq }) => {
        // One digit for the shelf, then two each for level, book and chapter: the second chapter
        // of bookworm level 0, book 1 is 1 00 01 02, so 1000102. Two digits leave room up to 99; a
        // larger number would lengthen the id.
        const want = typeDigit[book.type] + two(book.level) + two(book.orderNumber) + two(seq);
        return String(c.voaid) !== want;
      })
      .map(({ c }) => c.voaid);
    expect(wrong).toEqual([]);
    const ids = chapters.map(({ c }) => c.voaid);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('names chapters without a number of their own, since the chapter list adds "Chapter n"', () => {
    const named = chapters.filter(({ c }) => !c.cname_en.trim() || /^\s*chapter\s*\d/i.test(c.cname_en));
    expect(named.map(({ c }) => `${c.voaid} ${c.cname_en}`)).toEqual([]);
  });

  it('gives every chapter 5 to 12 speakable texts, each with its translation, counted from 1', () => {
    const bad: string[] = [];
    for (const { c } of chapters) {
      if (c.texts.length < 5 || c.texts.length > 12) bad.push(`${c.voaid}: ${c.texts.length} texts`);
      c.texts.forEach((t, i) => {
        // Here the index runs through the whole chapter and does not start again with a new
        // paragraph, unlike in the news texts.
        if (t.index !== i + 1) bad.push(`${c.voaid}: index ${t.index} at ${i + 1}`);
        if (!speakable(t.en)) bad.push(`${c.voaid}: ${t.en}`);
        if (!hasChinese(t.cn)) bad.push(`${c.voaid}: no translation of ${t.en}`);
      });
    }
    expect(bad).toEqual([]);
  });
});

describe('course catalogue of the real pack', () => {
  it('keeps the 25 home-page packs', () => {
    expect(pack.courses).toHaveLength(25);
    expect(new Set(pack.courses.map((c) => c.id)).size).toBe(25);
  });

  it.each(pack.courses.map((c) => [c.id, c] as const))(
    '%i: two or more chapters, six or more lessons numbered from id * 1000 + 1',
    (id, c) => {
      expect(c.chapters.length).toBeGreaterThanOrEqual(2);
      expect(c.chapters.filter((ch) => !ch.btname.trim() || ch.lessons.length === 0)).toEqual([]);
      const lessons = c.chapters.flatMap((ch) => ch.lessons);
      expect(lessons.length).toBeGreaterThanOrEqual(6);
      // Numbering goes on across chapters: if the first chapter of course 1151 ends with 1151002,
      // the next begins with 1151003. Moving a lesson therefore means renumbering.
      expect(lessons.map((l) => l.id)).toEqual(lessons.map((_, i) => id * 1000 + i + 1));
      expect(lessons.filter((l) => !l.titleName.trim()).map((l) => l.id)).toEqual([]);
    },
  );

  it('numbers a course lesson once in its title ("第5讲 …", not "第5讲 … 精讲5")', () => {
    const doubled = pack.courses
      .flatMap((c) => c.chapters.flatMap((ch) => ch.lessons))
      .filter((l) => {
        // match returns null for a title without digits, hence the empty array. "第5讲 … 精讲5" gives
        // 5 and 5, a set of one against two matches, and is reported; a title with 5 and 6 is not.
        const numbers = l.titleName.match(/\d+/g) ?? [];
        return new Set(numbers).size < numbers.length;
      })
      .map((l) => `${l.id} ${l.titleName}`);
    expect(doubled).toEqual([]);
  });

  it('narrates every video lesson in one or two short, speakable sentences', () => {
    const bad = pack.courses
      .flatMap((c) => c.chapters.flatMap((ch) => ch.lessons))
      .filter((l) => l.ppt === 0)
      .filter((l) => {
        // The split falls on the white space after a full stop, question mark or exclamation mark,
        // and the lookbehind leaves the mark with its sentence. "Hi. Go on." gives two pieces.
        const sentences = l.line.split(/(?<=[.?!])\s+/).filter(Boolean);
        return !speakable(l.line) || sentences.length > 2 || words(l.line) > 24;
      })
      .map((l) => `${l.id} ${l.line}`);
    expect(bad).toEqual([]);
  });

  it('holds one UK book 1 course lesson per textbook lesson, over several chapters', () => {
    // Course 1151 belongs to UK book 1. Its lessons must include 1151001 to 1151030, and below,
    // every titleIds entry of the book must point at one of its lessons.
    const course = pack.courses.find((c) => c.id === 1151)!;
    expect(course.chapters.length).toBeGreaterThanOrEqual(3);
    const ids = new Set(course.chapters.flatMap((ch) => ch.lessons.map((l) => l.id)));
    const wanted = Array.from({ length: 30 }, (_, i) => 1151001 + i);
    expect(wanted.filter((t) => !ids.has(t))).toEqual([]);
    const book1 = pack.books.find((b) => b.edition === 'UK' && b.book === 1)!;
    // Each broken reference is listed as lesson and target, so the textbook entry is easy to find.
    const dangling = book1.lessons.flatMap((l) => l.titleIds.filter((t) => !ids.has(t)).map((t) => `${l.id} → ${t}`));
    expect(dangling).toEqual([]);
  });
});
