/** A small content pack of the real format, written into a temporary folder. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Each key is a path below the pack folder and each value is the whole body of that file. Several
 * entries lean on each other. The UK and US books both hold a lesson 1001, with bag and color as
 * first words, so an answer shows which edition it came from. UK lesson 1001 points through
 * titleIds at course lessons 1151001 and 1151002 in courses.yaml. The word bag quotes a sentence
 * of its lesson, while thank has an example found nowhere in the text. Changing an id or a
 * sentence here shifts what the tests expect.
 */
const files: Record<string, string> = {
  'textbooks/uk-1.yaml': `edition: UK
book: 1
name: 英一册
lessons:
  - id: 1001
    title: "Sam’s ‘Big’ Day"
    title_cn: "萨姆的大日子"
    category: 1151
    titleIds: [1151001, 1151002]
    paragraphs:
      - - { en: "Hello, Sam.", cn: "你好，萨姆。" }
        - { en: "Is this your bag?", cn: "这是你的包吗？" }
      - - { en: "Yes, it is. Thank you very much.", cn: "是的。非常感谢。" }
    words:
      - { word: bag, def: "n. 包", pron: "bæɡ", sentence: "Is this your bag?", sentence_cn: "这是你的包吗？" }
      - { word: thank, def: "v. 感谢", pron: "θæŋk", sentence: "I thank my teacher.", sentence_cn: "我感谢我的老师。" }
  - id: 1002
    title: "A Red Pen"
    title_cn: "一支红笔"
    paragraphs:
      - - { en: "Here is a red pen.", cn: "这是一支红笔。" }
        - { en: "It is mine.", cn: "它是我的。" }
    words:
      - { word: pen, def: "n. 钢笔", pron: "pen", sentence: "Here is a red pen.", sentence_cn: "这是一支红笔。" }
`,
  'textbooks/us-1.yaml': `edition: US
book: 1
name: 美一册
lessons:
  - id: 1001
    title: "Hi, Ann"
    title_cn: "嗨，安"
    paragraphs:
      - - { en: "Hi, Ann.", cn: "嗨，安。" }
        - { en: "Is this your color?", cn: "这是你喜欢的颜色吗？" }
    words:
      - { word: color, def: "n. 颜色", pron: "ˈkʌlər", sentence: "Is this your color?", sentence_cn: "这是你喜欢的颜色吗？" }
`,
  'textbooks/qs-278.yaml': `edition: QS
book: 278
name: StarterA
lessons:
  - id: 27801
    title: "My Cat"
    title_cn: "我的猫"
    paragraphs:
      - - { en: "I have a cat.", cn: "我有一只猫。" }
        - { en: "It is small.", cn: "它很小。" }
    words:
      - { word: cat, def: "n. 猫", pron: "kæt", sentence: "I have a cat.", sentence_cn: "我有一只猫。" }
`,
  'readers/books.json': JSON.stringify({
    bookwormlist: [
      {
        name: '入门级',
        suit: '适合小学',
        list: [
          { orderNumber: 1, level: 0, bookname_en: 'The Blue Door', author: 'A. Writer', bookname_cn: '蓝色的门' },
        ],
      },
    ],
    jqlist: [
      [
        {
          types: 'newCamstoryColor',
          orderNumber: '1',
          level: '0',
          bookname_en: 'Rain Day',
          author: 'B. Writer',
          bookname_cn: '下雨天',
          pic: '/newCamstoryColor/images/0_1.jpg',
        },
        {
          types: 'newCamstoryColor',
          orderNumber: '2',
          level: '0',
          bookname_en: 'Wrong Way',
          author: 'C. Writer',
          bookname_cn: '走错路',
          pic: '/newCamstoryColor/../../outside.jpg',
        },
      ],
    ],
    jqnlist: [],
  }),
  'readers/chapters/bookworm/0_1.yaml': `chapters:
  - voaid: 1000101
    cname_en: "The Door"
    texts:
      - { paraid: 1, index: 1, en: "The door was blue.", cn: "门是蓝色的。" }
      - { paraid: 1, index: 2, en: "Nobody opened it.", cn: "没有人打开它。" }
      - { paraid: 2, index: 3, en: "One day, Lily did.", cn: "有一天，莉莉打开了。" }
  - voaid: 1000102
    cname_en: "Inside"
    texts:
      - { paraid: 1, index: 1, en: "There was a garden.", cn: "里面有一座花园。" }
`,
  'readers/chapters/newCamstoryColor/0_1.yaml': `chapters:
  - voaid: 2000101
    cname_en: "Rain"
    texts:
      - { paraid: 1, index: 1, en: "It rains all day.", cn: "下了一整天雨。" }
`,
  'news/2001.yaml': `id: 2001
title: "Boats Bring Books"
title_cn: "小船送书"
sentences:
  - { para: 1, index: 1, en: "A boat brings books to the village.", cn: "一条船把书送到村里。" }
  - { para: 1, index: 2, en: "Children love it.", cn: "孩子们很喜欢。" }
`,
  'courses.yaml': `packs:
  - id: 1151
    group: 1
    name: "英一册课文精讲"
    desc: "逐课讲解"
    pic: "book1-lessons"
    teacher: lin
    chapters:
      - btname: "Unit 1"
        lessons:
          - { id: 1151001, titleName: "第1课", ppt: 0, line: "Lesson one." }
          - { id: 1151002, titleName: "第2课", ppt: 1, line: "Lesson two." }
      - btname: "Unit 2"
        lessons:
          - { id: 1151003, titleName: "第3课", ppt: 0, videoPath: "/resource/video/1151003.mp4", line: "Lesson three." }
  - id: 1161
    group: 0
    name: "音标入门"
    desc: "认识音标"
    pic: "phonetics"
    chapters:
      - btname: "导学"
        lessons:
          - { id: 1161001, titleName: "第1节", ppt: 0, line: "Welcome." }
`,
};

/**
 * Writes the built-in files plus those in `extra` below `dir`. An entry in `extra` either adds a
 * file, as 'textbooks/uk-2.yaml' would, or replaces a built-in one as a whole when the key is the
 * same; bodies are not merged.
 */
export function writeFixturePack(dir: string, extra: Record<string, string> = {}): void {
  // `extra` is spread last, so its body wins for a key that both objects hold.
  for (const [rel, body] of Object.entries({ ...files, ...extra })) {
    const p = join(dir, rel);
    // Some keys lie several folders deep, such as readers/chapters/bookworm, and writeFileSync
    // does not make folders. With `recursive` the missing parents are made, `dir` itself included,
    // and a folder that is already there is no error.
    mkdirSync(dirname(p), { recursive: true });
    // A file of the same name is overwritten, but nothing is deleted: files that an earlier call
    // left under other names stay in the folder.
    writeFileSync(p, body);
  }
}
