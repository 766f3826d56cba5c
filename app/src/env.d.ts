/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The build's settings (host roles, sign texts, version), chosen in vite.config.ts. */
declare const __VELMORA_ENV__: Record<string, string>;

/** The titles of the course catalogue's packs by id (a build step reads them from the content pack). */
declare module '*courses.yaml?names' {
  const names: Record<number, string>;
  export default names;
  /** How many lessons each pack's chapters hold. */
  export const lessons: Record<number, number>;
}
