import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { parse as parseYaml } from 'yaml';
import type { Plugin } from 'vite';
import { precompress } from './build/precompress.ts';
import { iconFontFile } from './build/iconFont.ts';
import { firstPictures } from './build/firstPictures.ts';
import { startScreen } from './build/startScreen.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * `vite build app --mode harness`: the bare pages that end-to-end tests drive the browser ports
 * with (harness/), built on their own into harness/dist so that the app's dist never holds them.
 */
const HARNESS = 'harness';
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: string };

// Only these settings reach the app bundle; everything else in the env file stays on the server.
const APP_KEYS =
  /^VELMORA_(HOST_[A-Z_]+|ACCOUNT_SIGN_SUFFIX|SMS_SIGN_TEXT|CONTENT_SIGN_PREFIX|SERIES_SIGN_WORD|WORKS_SIGN_WORD|CLASS_SIGN_WORD|SERVICE_PHONE|SHARE_MINI_PROGRAM_ID|SHARE_FALLBACK_PAGE|APP_VERSION_CODE)$/;

export default defineConfig(({ mode }) => {
  const all = { ...loadEnv(mode, root, 'VELMORA_'), ...pickProcessEnv() };
  const appEnv: Record<string, string> = { VELMORA_APP_VERSION: pkg.version ?? '1.0.0' };
  for (const [k, v] of Object.entries(all)) if (APP_KEYS.test(k)) appEnv[k] = v;
  appEnv.VELMORA_APP_VERSION_CODE ??= versionCode(appEnv.VELMORA_APP_VERSION ?? '1.0.0');
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    envDir: root,
    // nothing is exposed through import.meta.env; the app reads __VELMORA_ENV__
    envPrefix: 'VELMORA_PUBLIC_',
    base: './',
    define: {
      __VELMORA_ENV__: JSON.stringify(appEnv),
    },
    // the services send the build's brotli and gzip copies; the harness is served as it is
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      courseNames(),
      iconFontFile(),
      ...(mode === HARNESS
        ? []
        : [
            firstPictures(
              appEnv.VELMORA_HOST_COURSE_MEDIA_HOST ?? '',
              fileURLToPath(new URL('./index.html', import.meta.url)),
            ),
            startScreen(
              fileURLToPath(import.meta.url),
              fileURLToPath(new URL('./index.html', import.meta.url)),
              appEnv,
            ),
            precompress(),
          ]),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { fs: { allow: [root] } },
    build: mode === HARNESS ? harnessBuild() : { target: 'es2022', chunkSizeWarningLimit: 800 },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});

function harnessBuild() {
  return {
    target: 'es2022',
    outDir: fileURLToPath(new URL('./harness/dist', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { input: { device: fileURLToPath(new URL('./harness/device.html', import.meta.url)) } },
  };
}

function pickProcessEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('VELMORA_') && v !== undefined) out[k] = v;
  return out;
}

/** 1.2.3 → "10203": a version code that grows with the version name. */
function versionCode(name: string): string {
  const [a = 0, b = 0, c = 0] = name.split('.').map((n) => parseInt(n, 10) || 0);
  return String(a * 10000 + b * 100 + c);
}

/**
 * `import names, { lessons } from '…/courses.yaml?names'`: the title and the number of lessons of
 * every pack of the course catalogue by its id, so the home page shows the content pack's titles and
 * counts without shipping the whole catalogue.
 */
function courseNames(): Plugin {
  const SUFFIX = 'courses.yaml?names';
  return {
    name: 'velmora-course-names',
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -'?names'.length);
      this.addWatchFile(file);
      const doc = parseYaml(readFileSync(file, 'utf8')) as {
        packs?: { id?: unknown; name?: unknown; chapters?: { lessons?: unknown }[] }[];
      };
      const names: Record<string, string> = {};
      const lessons: Record<string, number> = {};
      for (const p of doc.packs ?? []) {
        if (p.id === undefined) continue;
        if (typeof p.name === 'string') names[String(p.id)] = p.name;
        const chapters = Array.isArray(p.chapters) ? p.chapters : [];
        lessons[String(p.id)] = chapters.reduce((n, c) => n + (Array.isArray(c?.lessons) ? c.lessons.length : 0), 0);
      }
      return `export default ${JSON.stringify(names)};\nexport const lessons = ${JSON.stringify(lessons)};`;
    },
  };
}
