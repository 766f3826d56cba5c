import { effectScope } from 'vue';
import type { TestContext } from '../../../test/context.ts';
import { useTexts } from './hearing.ts';

/** The texts tab opened in a scope of its own; `stop` leaves the page. */
export function openTexts(ctx: TestContext) {
  const scope = effectScope();
  const page = scope.run(() => useTexts(ctx))!;
  return { page, stop: () => scope.stop() };
}
