import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dictionaryIpa, ensureDictionary, type DictionarySources } from '../scripts/dictionary/build.ts';
import { americanSpellings } from '../scripts/dictionary/entries.ts';
import { meaningAlternatives } from '../scripts/dictionary/reverse.ts';
import { audioFileName, wordFromFileName } from '../src/word/audio.ts';
import { openDictionary, type Dictionary } from '../src/word/dictionary.ts';
import { lemmaCandidates } from '../src/word/morph.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-dict-'));
const out = join(dir, 'dictionary.sqlite');
const lessonFile = join(dir, 'content', 'textbooks', 'uk-1.yaml');

function lesson(def: string): string {
  return `edition: UK
book: 1
lessons:
  - id: 1001
    paragraphs:
      - - en: "We went to see the lighthouse."
          cn: "我们去看了灯塔。"
        - en: "The mice ran under the handbag."
          cn: "老鼠跑到了手提包下面。"
    words:
      - word: lighthouse
        def: "${def}"
        pron: "ˈlaɪthaʊs"
        sentence: "The lighthouse is on the hill."
        sentence_cn: "灯塔在山上。"
`;
}

function fixtures(): DictionarySources {
  const wn = join(dir, 'wordnet');
  mkdirSync(wn, { recursive: true });
  const files: Record<string, string> = {
    'data.noun': [
      '00000001 06 n 01 handbag 0 000 | a container used for carrying money and small personal items',
      '00000002 05 n 01 mouse 0 000 | any of numerous small rodents; "a mouse ran past"',
      '00000003 06 n 02 saw 0 power_saw 0 000 | a hand tool having a toothed blade for cutting',
      '00000004 06 n 01 lighthouse 0 000 | a tower with a light that warns ships',
      '00000005 06 n 01 quern 0 000 | a primitive stone mill for grinding corn by hand',
      '00000006 06 n 01 city 0 000 | a large and densely populated urban area',
      '00000007 15 n 01 US 0 000 | North American republic',
      '00000008 04 n 01 stops 0 000 | a gambling card game',
      '00000009 18 n 01 Waite 0 000 | a jurist',
      '00000012 18 n 01 Parker 0 000 | a saxophonist',
      '00000013 06 n 01 park 0 000 | a large area of land kept for recreation',
      '00000017 07 n 02 colour 0 color 0 000 | a visual attribute of things',
    ].join('\n'),
    'index.noun': [
      'handbag n 1 0 1 0 00000001',
      'mouse n 1 0 1 0 00000002',
      'saw n 1 0 1 0 00000003',
      'power_saw n 1 0 1 0 00000003',
      'lighthouse n 1 0 1 0 00000004',
      'quern n 1 0 1 0 00000005',
      'city n 1 0 1 0 00000006',
      'us n 1 0 1 0 00000007',
      'stops n 1 0 1 0 00000008',
      'waite n 1 0 1 0 00000009',
      'parker n 1 0 1 0 00000012',
      'park n 1 0 1 0 00000013',
      'colour n 1 0 1 0 00000017',
      'color n 1 0 1 0 00000017',
    ].join('\n'),
    'data.verb': [
      '00000010 38 v 01 go 0 000 | move away',
      '00000011 39 v 01 see 0 000 | perceive by sight',
      '00000014 38 v 01 stop 0 000 | come to a halt',
      '00000015 38 v 01 wait 0 000 | stay in one place',
    ].join('\n'),
    'index.verb': [
      'go v 1 0 1 0 00000010',
      'see v 1 0 1 0 00000011',
      'stop v 1 0 1 0 00000014',
      'wait v 1 0 1 0 00000015',
    ].join('\n'),
    'verb.exc': 'went go\nsaw see\n',
    'noun.exc': 'mice mouse\n',
    'data.adj': '00000016 00 s 01 waiting 0 000 | being and remaining ready',
    'index.adj': 'waiting a 1 0 1 0 00000016',
    'data.adv': '',
    'index.adv': '',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(wn, name), text + '\n');
  const cedict = [
    ['手提包', 'shou3 ti2 bao1', 'handbag'],
    ['手袋', 'shou3 dai4', 'handbag; purse'],
    ['老鼠', 'lao3 shu3', ['rat', 'mouse']],
    ['鼷', 'xi1', '(literary) mouse'],
    ['鼠国', 'Shu3 guo2', 'mouse'],
    ['去', 'qu4', ['to go', 'to leave']],
    ['锯', 'ju4', ['saw (tool)', 'to saw']],
    ['灯塔', 'deng1 ta3', 'lighthouse'],
    ['城市', 'cheng2 shi4', 'city'],
    ['城邑', 'cheng2 yi4', 'cities'],
    ['美丽', 'mei3 li4', 'beautiful'],
    ['那', 'nuo2', ['(archaic) many', 'beautiful', 'how']],
    ['水', 'shui3', 'water'],
    ['四大', 'si4 da4', 'the four elements: earth, water, fire, and wind (Buddhism)'],
    ['猫', 'mao1', 'cat (CL:隻|只[zhi1])'],
    ['马脚', 'ma3 jiao3', ['sth one wishes to conceal', 'the cat (as in "let the cat out of the bag")']],
    ['我们', 'wo3 men5', ['we', 'us']],
    ['于', 'yu2', ['to take', 'variant of 於|于[yu2]']],
    ['取', 'qu3', 'to take'],
    ['远', 'yuan3', 'far'],
    ['嘏', 'gu3', ['far', 'grand']],
    ['停止', 'ting2 zhi3', 'to stop'],
    ['等待', 'deng3 dai4', 'to wait'],
    ['公园', 'gong1 yuan2', 'park'],
    ['颜色', 'yan2 se4', 'color'],
  ].map(([zh, py, m]) => [zh, zh, py, m, [], []]);
  writeFileSync(join(dir, 'all.js'), 'export default ' + JSON.stringify({ all: cedict }));
  writeFileSync(
    join(dir, 'freq.txt'),
    '手提包 35 n\n手袋 500 n\n老鼠 2000 n\n鼠国 9000 ns\n去 100000 v\n锯 300 n\n灯塔 200 n\n' +
      '城市 50000 n\n城邑 300 n\n美丽 20000 a\n那 100000 r\n水 80000 n\n四大 4000 n\n猫 9000 n\n马脚 100 n\n我们 90000 r\n于 106176 p\n取 20000 v\n远 3000 a\n嘏 50 a\n停止 30000 v\n等待 30000 v\n公园 30000 n\n颜色 30000 n\n',
  );
  writeFileSync(
    join(dir, 'cmu.txt'),
    ';;; test\nHANDBAG  HH AE1 N D B AE2 G\nMOUSE  M AW1 S\nGO  G OW1\nCITY  S IH1 T IY0\nCITIES  S IH1 T IY0 Z\nBEAUTIFUL  B Y UW1 T AH0 F AH0 L\nWATER  W AO1 T ER0\nCAT  K AE1 T\nTAKE  T EY1 K\nFAR  F AA1 R\nCOLOR  K AH1 L ER0\nSAW  S AO1\nSEE  S IY1\nLIGHTHOUSE  L AY1 T HH AW2 S\n',
  );
  mkdirSync(join(dir, 'content', 'textbooks'), { recursive: true });
  writeFileSync(lessonFile, lesson('n. 灯塔（课文）'));
  writeFileSync(join(dir, 'content', 'textbooks', 'uk-2.yaml'), 'lessons: [ {unclosed');
  return {
    cmu: join(dir, 'cmu.txt'),
    wordnetDir: wn,
    cedict: join(dir, 'all.js'),
    frequency: join(dir, 'freq.txt'),
    contentDir: join(dir, 'content'),
  };
}

let sources: DictionarySources;
let dict: Dictionary;
const logs: string[] = [];
beforeAll(async () => {
  sources = fixtures();
  expect(await ensureDictionary({ sources, out, log: (m) => logs.push(m) })).not.toBeNull();
  dict = openDictionary(out);
});
afterAll(() => {
  dict?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('dictionary build', () => {
  it('glosses English words with CC-CEDICT read backwards, common words first, names and literary senses left out', () => {
    expect(dict.lookup('handbag')).toMatchObject({ key: 'handbag', pron: 'ˈhændˌbæɡ', def: 'n. 手袋；手提包' });
    expect(dict.lookup('mouse')!.def).toBe('n. 老鼠');
    expect(dict.lookup('go')!.def).toBe('v. 去');
  });

  it('keeps verb and other senses apart and notes the word an inflected headword comes from', () => {
    expect(dict.lookup('saw')!.def).toBe('n. 锯\nv. 锯\n（也是 see 的变化形式）');
  });

  it.each([
    ['beautiful', '美丽', 'a sense of an archaic reading'],
    ['water', '水', 'a word out of a list after a colon'],
    ['cat', '猫', 'a word inside a usage example'],
    ['far', '远', 'a character the corpus hardly uses'],
  ])('glosses %s as %j alone, leaving out %s', (word, zh) => {
    expect(dict.lookup(word)!.def).toMatch(new RegExp(`^([a-z]+\\. )?${zh}$`));
  });

  it('puts a common gloss before a reading whose count belongs to another word written the same', () => {
    expect(dict.lookup('take')!.def).toMatch(/^v\. 取/);
  });

  it.each([
    ['cities', 'city', 'n. 城市', 'a plural only CC-CEDICT glosses'],
    ['stops', 'stop', 'v. 停止', 'a form with only English senses of its own'],
    ['waiting', 'wait', 'v. 等待', 'a form whose first candidate is a name (Waite)'],
  ])('resolves %s to %s (%s)', (form, key, def) => {
    expect(dict.lookup(form)).toMatchObject({ key, def });
  });

  it('gives a British spelling the glosses and pronunciation of the American one', () => {
    expect(dict.lookup('colour')).toMatchObject({ key: 'colour', def: 'n. 颜色', pron: 'ˈkʌlər' });
  });

  it.each([
    ['colour', ['color']],
    ['centre', ['center']],
    ['realised', ['realized']],
    ['four', []],
    ['hour', []],
  ])('%s may be written %j in American English', (w, us) => {
    expect(americanSpellings(w)).toEqual(us);
  });

  it('keeps a name ending in -er that is no comparative of its stem', () => {
    expect(dict.lookup('parker')!.key).toBe('Parker');
  });

  it('spells a word CC-CEDICT writes in lower case in lower case, keeping the name for a capital query', () => {
    expect(dict.lookup('us')!.key).toBe('us');
    expect(dict.lookup('US')!.key).toBe('US');
  });

  it('uses English WordNet senses where no Chinese gloss exists', () => {
    expect(dict.lookup('quern')!.def).toBe('n. a primitive stone mill for grinding corn by hand');
    expect(dict.lookup('power saw')!.def).toMatch(/^n\. a hand tool/);
  });

  it("prefers a lesson word's own definition and pronunciation, and its own sentence first", () => {
    const e = dict.lookup('lighthouse')!;
    expect(e.def).toBe('n. 灯塔（课文）');
    expect(e.pron).toBe('ˈlaɪthaʊs');
    expect(e.sent).toEqual([
      { orig: 'The lighthouse is on the hill.', trans: '灯塔在山上。' },
      { orig: 'We went to see the lighthouse.', trans: '我们去看了灯塔。' },
    ]);
  });

  it('finds example sentences through inflected forms', () => {
    expect(dict.lookup('mouse')!.sent).toEqual([
      { orig: 'The mice ran under the handbag.', trans: '老鼠跑到了手提包下面。' },
    ]);
    expect(dict.lookup('go')!.sent.map((s) => s.orig)).toEqual(['We went to see the lighthouse.']);
  });

  it('skips a content file that does not parse and names it', () => {
    expect(logs.some((l) => l.includes('uk-2.yaml'))).toBe(true);
  });

  it('skips the build while its inputs are unchanged and rebuilds when a lesson changes', async () => {
    expect(await ensureDictionary({ sources, out })).toBeNull();
    writeFileSync(lessonFile, lesson('n. 灯塔；航标'));
    expect(await ensureDictionary({ sources, out })).not.toBeNull();
    const fresh = openDictionary(out);
    expect(fresh.lookup('lighthouse')!.def).toBe('n. 灯塔；航标');
    fresh.close();
  });
});

describe('word forms', () => {
  const exceptions = (f: string) => ({ went: ['go'], mice: ['mouse'] })[f] ?? [];
  it.each([
    ['handbags', 'handbag'],
    ['went', 'go'],
    ['mice', 'mouse'],
    ['stopped', 'stop'],
    ['bigger', 'big'],
    ['studies', 'study'],
    ['boxes', 'box'],
    ['making', 'make'],
    ['knives', 'knife'],
  ])('%s may come from %s', (form, lemma) => {
    expect(lemmaCandidates(form, exceptions)).toContain(lemma);
  });

  it.each([
    ['went', 'go'],
    ['does', 'do'],
    ['being', 'be'],
    ['passed', 'pass'],
    ['queuing', 'queue'],
  ])('tries %s as %s first', (form, lemma) => {
    expect(lemmaCandidates(form, exceptions)[0]).toBe(lemma);
  });

  it.each([
    ['to go; to leave (a place)', ['go', 'leave']],
    ['variant of 去[qu4]', []],
    ['CL:個|个[ge4]', []],
    ['the person who sb talks to', []],
    ['cat (CL:隻|只[zhi1])', ['cat']],
    ['the four elements: earth, water, fire, and wind (Buddhism)', ['four elements']],
    ['the cat (as in "let the cat out of the bag")', []],
  ])('reads the English of the meaning %j', (meaning, words) => {
    expect(meaningAlternatives(meaning).map((a) => a.text)).toEqual(words);
  });
});

describe('pronunciations', () => {
  it.each([
    ['S IH1 T IY0', 'ˈsɪti'],
    ['R IY0 AE1 L AH0 T IY0', 'riˈæləti'],
    ['S IY1', 'siː'],
    ['B UH1 K', 'bʊk'],
    ['HH AE1 N D B AE2 G', 'ˈhændˌbæɡ'],
  ])('%s is written %s', (phones, ipa) => {
    expect(dictionaryIpa(phones.split(' '))).toBe(ipa);
  });
});

describe('recording names', () => {
  it.each([["o'clock"], ['excuse me'], ['well-known'], ['Café'], ['../../etc/passwd']])(
    '%j maps to one flat safe name and back',
    (w) => {
      const name = audioFileName(w);
      expect(name).toMatch(/^[a-z0-9_]+\.mp3$/);
      expect(wordFromFileName(name)).toBe(w.toLowerCase());
    },
  );

  it.each([
    ['../x.mp3'],
    ['a/b.mp3'],
    ['apple.mp3.exe'],
    ['Apple.mp3'],
    ['.mp3'],
    ['a_zz_.mp3'],
    ['_110000_.mp3'],
    ['_ffffff_.mp3'],
  ])('rejects %j', (name) => {
    expect(wordFromFileName(name)).toBeNull();
  });
});
