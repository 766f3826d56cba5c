/*
 * Tests the lint rule that keeps imports in app/src pointing down the layers. The first part
 * checks which layer number layerOf gives a path; the second runs the rule on one-line sources,
 * each under a made-up file name, since the verdict depends on where the importing file lies as
 * well as on what it imports.
 */
import { fileURLToPath } from 'node:url';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerOf, layersRule } from '../lint/layers.js';

// RuleTester looks for global describe and it functions; here they are imported, so they are
// handed over for its cases to be registered as vitest tests.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The slash at the end of '../src/' has to stay, because at() appends the file name directly.
 */
const root = fileURLToPath(new URL('../src/', import.meta.url));
const at = (file: string) => root + file;
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' },
});

// A file may import from its own layer or a lower number. Files directly in src are placed by
// name: config.ts is 0, context.ts 3, main.ts 5, and an unknown one gets -1.
describe('layers of app/src', () => {
  it.each([
    ['common/url.ts', 0],
    ['platform/browser/http.ts', 0],
    ['config.ts', 0],
    ['server/account.ts', 1],
    ['store/user.ts', 2],
    ['components/books/BookCover.vue', 3],
    ['shell/launch.ts', 3],
    ['context.ts', 3],
    ['pages/detail/player.ts', 4],
    ['main.ts', 5],
    ['elsewhere.ts', -1],
  ])('%s is in layer %i', (file, layer) => expect(layerOf(file)).toBe(layer));
});

// 'up' reports an import from a higher layer: store/user.ts (2) reaching into pages/login (4).
// 'page' reports one page folder importing from another, as ranking does from detail, although
// both are in layer 4. Type imports, re-exports and dynamic imports count like plain ones. Each
// invalid case must raise exactly the errors listed.
tester.run('layers', layersRule, {
  valid: [
    { filename: at('pages/detail/player.ts'), code: "import { x } from '../../store/index.ts';" },
    { filename: at('server/study.ts'), code: "import { getYMD } from '../common/util.ts';" },
    { filename: at('platform/fake/http.ts'), code: "import { buildUrl } from '../../common/url.ts';" },
    { filename: at('store/book.ts'), code: "import { lessonTitles } from '../server/content.ts';" },
    { filename: at('components/WebView.vue.ts'), code: "import { useAppContext } from '../shell/page.ts';" },
    // a panel hosted by the player belongs to the player's page
    { filename: at('pages/detail/components/evaluate/sentence.ts'), code: "import type { X } from '../panels.ts';" },
    { filename: at('pages/detail/player.ts'), code: "import { a } from './components/panels.ts';" },
    { filename: at('main.ts'), code: "import App from './App.vue';" },
    // packages and files outside the source folder are not layered
    { filename: at('server/http.ts'), code: "import { ref } from 'vue';" },
    { filename: at('store/store.test.ts'), code: "import { createTestContext } from '../../test/context.ts';" },
  ],
  invalid: [
    {
      filename: at('platform/browser/http.ts'),
      code: "import { buildUrl } from '../../server/http.ts';",
      errors: [{ messageId: 'up' }],
    },
    {
      filename: at('platform/browser/index.ts'),
      code: "import { K } from '../../store/keys.ts';",
      errors: [{ messageId: 'up' }],
    },
    {
      filename: at('server/word.ts'),
      code: "import type { AppContext } from '../context.ts';",
      errors: [{ messageId: 'up' }],
    },
    {
      filename: at('store/user.ts'),
      code: "export { x } from '../pages/login/login.ts';",
      errors: [{ messageId: 'up' }],
    },
    { filename: at('common/audio.ts'), code: "export * from '../shell/page.ts';", errors: [{ messageId: 'up' }] },
    {
      filename: at('shell/launch.ts'),
      code: "const m = import('../pages/hearing/hearing.ts');",
      errors: [{ messageId: 'up' }],
    },
    {
      filename: at('components/x.ts'),
      code: "import { y } from '../pages/detail/player.ts';",
      errors: [{ messageId: 'up' }],
    },
    {
      filename: at('pages/ranking/newsRanking.ts'),
      code: "import { podium } from '../detail/components/ranking/ranking.ts';",
      errors: [{ messageId: 'page' }],
    },
    {
      filename: at('pages/register/index.vue.ts'),
      code: "import A from '../login/AgreementBox.vue';",
      errors: [{ messageId: 'page' }],
    },
  ],
});
