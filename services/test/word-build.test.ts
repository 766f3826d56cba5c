/*
 * Builds a small dictionary from handmade sources and asks it for words, then tests the helpers
 * behind it: word forms, reading of meanings, choice of glosses, pronunciation and recording
 * names. The first suite shares one database, built once beforehand from WordNet, CC-CEDICT,
 * corpus, CMU and lesson files in a temporary directory. Its last test changes a lesson and
 * rebuilds, so the tests that expect the first build stand before it. The final suite instead runs
 * the real setup step and looks up common words.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDictionary, type BuildStats, type DictionarySources } from '../scripts/dictionary/build.ts';
import { americanSpellings, dictionaryIpa, partsOfSpeech, synonymGlosses } from '../scripts/dictionary/words.ts';
import { CONTRACTION_PIECES, frequentWords } from '../scripts/dictionary/check.ts';
import { meaningAlternatives, pickGlosses, type Gloss } from '../scripts/dictionary/reverse.ts';
import { loadConfig } from '../src/config.ts';
import { dictionaryFile } from '../src/word/dictionary.ts';
import setupDictionary from '../scripts/setup.d/20-dictionary.ts';
import { audioFileName, wordFromFileName } from '../src/word/audio.ts';
import { openDictionary, type Dictionary } from '../src/word/dictionary.ts';
import { lemmaCandidates } from '../src/word/morph.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-dict-'));
const out = join(dir, 'dictionary.sqlite');
const lessonFile = join(dir, 'content', 'textbooks', 'uk-1.yaml');

/**
 * Only the definition varies, so a later test can change one input of the build. The paragraph
 * sentences carry went and mice for the example lookups of go and mouse.
 */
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

/**
 * The entries depend on each other across files: a word's meanings, corpus count and WordNet
 * senses together decide an expected answer, so a change in one file can turn a test far below.
 */
function fixtures(): DictionarySources {
  const wn = join(dir, 'wordnet');
  mkdirSync(wn, { recursive: true });
  // An index line ends with the offsets of the word's senses in order. mum lists 00000019, the
  // flower, before 00000018, the mother, so a rule that took the first sense would gloss it 菊花.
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
      '00000018 18 n 03 ma 0 mom 0 mum 0 000 | informal terms for a mother',
      '00000019 20 n 02 mum 0 chrysanthemum 0 000 | a flower',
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
      'ma n 1 0 1 0 00000018',
      'mom n 1 0 1 0 00000018',
      'mum n 2 0 2 0 00000019 00000018',
      'chrysanthemum n 1 0 1 0 00000019',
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
  // Each row is a word, its pinyin and one or more meanings; the map below spreads it to the six
  // columns of the source, with the same word as traditional and simplified form. Capitalised
  // pinyin, as in Shu3 guo2, is how CC-CEDICT writes names.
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
    ['妈妈', 'ma1 ma5', ['mama', 'mommy', 'mom']],
    ['菊花', 'ju2 hua1', 'chrysanthemum'],
    ['乔', 'Qiao2', 'Ma (name)'],
  ].map(([zh, py, m]) => [zh, zh, py, m, [], []]);
  writeFileSync(join(dir, 'all.js'), 'export default ' + JSON.stringify({ all: cedict }));
  // Several counts speak against the expected gloss: 鼠国 has 9000 against 2000 for 老鼠, and 那 100000
  // against 20000 for 美丽, so frequency alone would pick the wrong word. 鼷 has no count at all.
  writeFileSync(
    join(dir, 'freq.txt'),
    '手提包 35 n\n提包 300 n\n手袋 500 n\n老鼠 2000 n\n鼠国 9000 ns\n去 100000 v\n锯 3000 n\n灯塔 200 n\n' +
      '城市 50000 n\n妈妈 4525 n\n菊花 3000 n\n城邑 300 n\n美丽 20000 a\n那 100000 r\n水 80000 n\n四大 4000 n\n猫 9000 n\n马脚 100 n\n我们 90000 r\n于 106176 p\n取 20000 v\n远 3000 a\n嘏 50 a\n停止 30000 v\n等待 30000 v\n公园 30000 n\n颜色 30000 n\n',
  );
  writeFileSync(
    join(dir, 'cmu.txt'),
    ';;; test\nHANDBAG  HH AE1 N D B AE2 G\nMOUSE  M AW1 S\nGO  G OW1\nCITY  S IH1 T IY0\nCITIES  S IH1 T IY0 Z\nBEAUTIFUL  B Y UW1 T AH0 F AH0 L\nWATER  W AO1 T ER0\nCAT  K AE1 T\nTAKE  T EY1 K\nFAR  F AA1 R\nCOLOR  K AH1 L ER0\nSAW  S AO1\nSEE  S IY1\nLIGHTHOUSE  L AY1 T HH AW2 S\n',
  );
  // you has no gloss in any source above, which makes it the missing word of the report. mom is
  // the only synonym of mum with a count here.
  writeFileSync(
    join(dir, 'english.json'),
    JSON.stringify(
      [
        ['you', 9000],
        ['I', 8000],
        ['go', 5000],
        ['see', 4000],
        ['mom', 1000],
        ['wait', 900],
        ['city', 800],
        ['water', 700],
        ['quern', 600],
      ].map(([word, count]) => ({ word, count })),
    ),
  );
  mkdirSync(join(dir, 'content', 'textbooks'), { recursive: true });
  writeFileSync(lessonFile, lesson('n. 灯塔（课文）'));
  writeFileSync(join(dir, 'content', 'textbooks', 'uk-2.yaml'), 'lessons: [ {unclosed');
  return {
    cmu: join(dir, 'cmu.txt'),
    wordnetDir: wn,
    cedict: join(dir, 'all.js'),
    frequency: join(dir, 'freq.txt'),
    english: join(dir, 'english.json'),
    contentDir: join(dir, 'content'),
  };
}

let sources: DictionarySources;
let dict: Dictionary;
let stats: BuildStats;
const logs: string[] = [];
beforeAll(async () => {
  sources = fixtures();
  // A null result means that nothing was built. The output does not exist yet, so this first call
  // has to build.
  stats = (await ensureDictionary({ sources, out, log: (m) => logs.push(m) }))!;
  expect(stats).not.toBeNull();
  dict = openDictionary(out);
});
afterAll(() => {
  dict?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('dictionary build', () => {
  it('glosses English words with CC-CEDICT read backwards, common words first, names and literary senses left out', () => {
    // 手袋 (500) comes before 手提包 (35) by corpus count.
    expect(dict.lookup('handbag')).toMatchObject({ key: 'handbag', pron: 'ˈhændˌbæɡ', def: 'n. 手袋；手提包' });
    expect(dict.lookup('mouse')!.def).toBe('n. 老鼠');
    expect(dict.lookup('go')!.def).toBe('v. 去');
  });

  it('keeps verb and other senses apart and notes the word an inflected headword comes from', () => {
    // WordNet has no verb sense of saw here, so the v. line comes from the CC-CEDICT meaning "to
    // saw"; the note comes from the pair "saw see" in verb.exc.
    expect(dict.lookup('saw')!.def).toBe('n. 锯\nv. 锯\n（也是 see 的变化形式）');
  });

  it.each([
    ['beautiful', '美丽', 'a sense of an archaic reading'],
    ['water', '水', 'a word out of a list after a colon'],
    ['cat', '猫', 'a word inside a usage example'],
    ['far', '远', 'a character the corpus hardly uses'],
  ])('glosses %s as %j alone, leaving out %s', (word, zh) => {
    // The four words have no WordNet entry here, so the pattern leaves the part of speech open.
    // The end anchor makes sure that no second gloss follows.
    expect(dict.lookup(word)!.def).toMatch(new RegExp(`^([a-z]+\\. )?${zh}$`));
  });

  it('puts a common gloss before a reading whose count belongs to another word written the same', () => {
    // 于 has the higher count (106176 against 20000), but its corpus tag is p, not v. Only the
    // first gloss is checked; 于 may still follow.
    expect(dict.lookup('take')!.def).toMatch(/^v\. 取/);
  });

  // key is the headword that answers. Each form has something of its own that could win instead:
  // 城邑 is glossed "cities", stops is a card game in WordNet and waiting an adjective.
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

  // Turning -our into -or blindly would make "for" out of four and "hor" out of hour.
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
    // park is in WordNet too, so taking -er off would lead to a wrong headword. A lower-case query
    // still finds the capitalised name.
    expect(dict.lookup('parker')!.key).toBe('Parker');
  });

  it('spells a word CC-CEDICT writes in lower case in lower case, keeping the name for a capital query', () => {
    expect(dict.lookup('us')!.key).toBe('us');
    expect(dict.lookup('US')!.key).toBe('US');
  });

  it('uses English WordNet senses where no Chinese gloss exists, not even through a synonym', () => {
    expect(dict.lookup('quern')!.def).toBe('n. a primitive stone mill for grinding corn by hand');
  });

  // mom has a count of 1000 in the English list and chrysanthemum has none, so mum is read through
  // mom although WordNet puts the flower first. power saw is stored as power_saw and asked for
  // with a space.
  it.each([
    ['mum', 'n. 妈妈', 'its most frequent synonym (mom), not its first sense (chrysanthemum)'],
    ['power saw', 'n. 锯', 'its one synonym (saw)'],
  ])('glosses %s without Chinese of its own as %j through %s', (word, def) => {
    expect(dict.lookup(word)!.def).toBe(def);
  });

  it('reports the first glosses of the lesson words and the most frequent words', () => {
    // The groups come in this order: words of the lessons, then the frequency list. An empty flag
    // list means nothing was found wrong with the word.
    const [lessons, frequent] = stats.check.groups;
    expect(lessons!.findings.map((f) => f.word)).toEqual(['lighthouse']);
    const flags = Object.fromEntries(frequent!.findings.map((f) => [f.word, f.flags]));
    expect(flags).toMatchObject({ you: ['missing'], mom: [], water: [], quern: ['english-only'] });
    expect(frequent!.flagged).toBe(frequent!.findings.filter((f) => f.flags.length).length);
    expect(logs.some((l) => /most frequent words: \d+ of \d+ flagged/.test(l))).toBe(true);
  });

  it("prefers a lesson word's own definition and pronunciation, and its own sentence first", () => {
    const e = dict.lookup('lighthouse')!;
    expect(e.def).toBe('n. 灯塔（课文）');
    // CMU gives lighthouse a secondary stress (AW2). Its absence here shows that the lesson's own
    // pronunciation was used.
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
    // Null only while no input has changed since the first build, so the tests before this one
    // must leave the files alone.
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

  // Here the order counts: other endings could be taken off as well, giving doe for does or passe
  // for passed.
  it.each([
    ['went', 'go'],
    ['does', 'do'],
    ['being', 'be'],
    ['passed', 'pass'],
    ['queuing', 'queue'],
  ])('tries %s as %s first', (form, lemma) => {
    expect(lemmaCandidates(form, exceptions)[0]).toBe(lemma);
  });

  // Semicolons part the alternatives, while a leading "to" and bracketed text are dropped: "to go;
  // to leave (a place)" gives go and leave. Cross-references, classifier notes and bits of a usage
  // example give nothing. "to be born" also yields born, but "to be fired" stays whole.
  it.each([
    ['to go; to leave (a place)', ['go', 'leave']],
    ['variant of 去[qu4]', []],
    ['CL:個|个[ge4]', []],
    ['the person who sb talks to', []],
    ['cat (CL:隻|只[zhi1])', ['cat']],
    ['the four elements: earth, water, fire, and wind (Buddhism)', ['four elements']],
    ['the cat (as in "let the cat out of the bag")', []],
    ['to be born', ['born', 'be born']],
    ['to be fired', ['be fired']],
    ['to depend on', ['depend', 'depend on']],
  ])('reads the English of the meaning %j', (meaning, words) => {
    expect(meaningAlternatives(meaning).map((a) => a.text)).toEqual(words);
  });
});

describe('choosing glosses', () => {
  // A plain gloss known to the corpus and free of flags; the argument more sets just what a case
  // is about.
  const g = (zh: string, score: number, more: Partial<Gloss> = {}): Gloss => ({
    zh,
    verb: false,
    score,
    known: true,
    flags: {},
    meaning: zh,
    ofName: false,
    ...more,
  });
  const zh = (list: Gloss[]) => list.map((x) => x.zh);

  // Beside an ordinary gloss the flagged one is dropped, not moved to the end. Alone it is
  // returned, and poor tells the caller so.
  it.each([
    ['a rare character', { flags: { rare: true } }],
    ['a literary sense', { flags: { register: true } }],
    ['a classifier', { flags: { classifier: true } }],
  ])('shows %s only when there is nothing else', (_, poor) => {
    expect(zh(pickGlosses([g('怆', 1, poor), g('抱歉', 4)]).other)).toEqual(['抱歉']);
    expect(pickGlosses([g('怆', 1, poor)])).toMatchObject({ poor: true, other: [{ zh: '怆' }] });
  });

  it("puts a name after a lower-case word's own glosses and keeps a word the corpus never saw last", () => {
    expect(zh(pickGlosses([g('杰克', 1, { ofName: true, flags: { name: true } }), g('千斤顶', 2)]).other)).toEqual([
      '千斤顶',
      '杰克',
    ]);
    // The unseen word does not appear at all here: 唯 is the whole list.
    expect(zh(pickGlosses([g('是的', 1, { known: false }), g('唯', 3)]).other)).toEqual(['唯']);
  });

  // The arrays run parallel for each part of speech: the synonyms and senseIds at index 1 belong
  // to the second sense. Words with the same id share a sense, so wow, riot, scream and howler
  // meet in joke.
  const wn = {
    senses: new Map([
      ['die', { n: ['a cutting tool'], v: ['stop living', 'suffer', 'languish'] }],
      ['wow', { n: ['a joke that seems extremely funny'] }],
      ['riot', { n: ['a public act of violence', 'a joke that seems extremely funny'] }],
      ['scream', { n: ['a high-pitched cry', 'a joke that seems extremely funny'] }],
      ['howler', { n: ['a joke that seems extremely funny'] }],
    ]),
    use: new Map([['die', { n: 7, v: 144 }]]),
    synonyms: new Map([
      ['wow', { n: [['riot', 'scream', 'howler']] }],
      ['riot', { n: [[], ['wow', 'scream', 'howler']] }],
    ]),
    senseIds: new Map([
      ['wow', { n: ['joke'] }],
      ['riot', { n: ['violence', 'joke'] }],
      ['scream', { n: ['cry', 'violence', 'joke'] }],
      ['howler', { n: ['joke'] }],
    ]),
  };

  it('orders parts of speech by how often WordNet tags them, not by its sense counts', () => {
    expect(partsOfSpeech(wn, 'die')).toEqual(['v', 'n']);
  });

  // riot has the highest count and joke as its second sense, so it is taken. scream has joke only
  // third and is passed over despite its 4000. The test then changes wn in place, so a test added
  // after it would see the altered riot.
  it("reads a word through a synonym only in one of that synonym's first two senses", () => {
    const english = new Map([
      ['riot', 5000],
      ['scream', 4000],
      ['howler', 10],
    ]);
    const glosses: Record<string, string> = { riot: '暴乱', scream: '尖叫', howler: '笑话' };
    const found = synonymGlosses(wn, english, 'wow', (w) => pickGlosses(glosses[w] ? [g(glosses[w], 1)] : []));
    expect(found).toMatchObject({ via: 'riot', picked: { other: [{ zh: '暴乱' }] } });
    // once riot, like scream, means "joke" only in its third sense, the rarer howler is the one
    wn.senseIds.set('riot', { n: ['violence', 'other', 'joke'] });
    expect(synonymGlosses(wn, english, 'wow', (w) => pickGlosses(glosses[w] ? [g(glosses[w], 1)] : []))).toMatchObject({
      via: 'howler',
    });
  });

  it('checks the words of a frequency list, not the pieces of contractions, letters or names', () => {
    const ranked = ['you', 'i', 't', "don't", 'don', 'didn', 'x', 'michael', 'what', 'a', 'mum'];
    const capitalised = new Set(['i', 'michael', 'what']);
    // The limit of 6 counts words that are kept, not places in the list: mum is eleventh. i and a
    // stay as real one-letter words while t and x go, and "what" stays although it is in the
    // capitalised set.
    expect(frequentWords(ranked, capitalised, 6, (w) => w === 'michael')).toEqual([
      'you',
      'i',
      'don',
      'what',
      'a',
      'mum',
    ]);
    expect(CONTRACTION_PIECES.has('don')).toBe(false);
  });
});

describe('pronunciations', () => {
  // The stress mark goes before the consonants that open the syllable, as in ˈhændˌbæɡ, and a word
  // of one syllable gets none. IY is long when stressed (siː) and short when not (ˈsɪti).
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

  // Read as hexadecimal, 110000 is one past the last Unicode code point, 10FFFF, and zz is no
  // number at all. Apple.mp3 is refused because names are written in lower case.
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

// Common words whose first gloss was odd; looked up in the real dictionary built by the setup step
// (a lesson word answers with its lesson definition, which may add 的 or a note).
describe('first glosses of common words', () => {
  let real: Dictionary;
  beforeAll(async () => {
    await setupDictionary();
    real = openDictionary(dictionaryFile(loadConfig()));
  }, 600_000);
  afterAll(() => real?.close());

  // Cuts "n. 手袋；手提包" down to 手袋: first line, then without the part of speech, then up to the first
  // full-width semicolon. If lookup finds nothing, it throws and the test fails.
  const firstGloss = (w: string): string =>
    real
      .lookup(w)!
      .def.split('\n')[0]!
      .replace(/^[a-z]+\. /, '')
      .split('；')[0]!;

  // A pattern with $ asks for exactly that gloss, one without it only for the beginning, so 害怕的
  // would pass for afraid. The third column appears only in the test's title.
  it.each([
    ['mum', /^妈/, 'English only (chrysanthemum)'],
    ['don', /^穿/, 'English only (a Spanish gentleman)'],
    ['sorry', /^(抱歉|对不起)/, '怆, a rare character'],
    ['afraid', /^害怕/, '恐, a bound form'],
    ['die', /^死/, '模, the noun die'],
    ['feel', /^(感到|觉得|感觉)$/, '手感, the noun'],
    ['walk', /^(走|行走|步行)$/, '步, the noun'],
    ['mean', /^意味着$/, '残忍, the adjective'],
    ['jack', /^(千斤顶|插孔)$/, '杰克, the name Jack'],
    ['him', /^他/, '之, literary'],
    ['your', /^你的$/, '贵, honorific'],
    ['okay', /^好/, '着, dialect'],
    ['would', /^(会|将会)$/, 'missing'],
    ['are', /^是$/, '公亩, a unit of area'],
    ['saw', /^(看到|看见)$/, '锯子, the tool'],
    ['felt', /^(感到|觉得)$/, '毛毡, the cloth'],
    ['born', /^(出生|诞生)$/, '熊, from bear the animal'],
    ['depend', /^(依赖|依靠)$/, 'English only'],
    ['belong', /^属于$/, 'English only'],
  ])('%s starts with a common meaning (%s), not %s', (word, zh) => {
    expect(firstGloss(word)).toMatch(zh);
  });
});
