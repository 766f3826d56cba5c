import { onScopeDispose, reactive } from 'vue';
import type { AppContext } from '../../context.ts';
import { useUpdateDialog } from '../../components/update/update.ts';
import { homeGroups, type HomePack } from './packs.ts';

/** How long after loading the page looks at the launch's update check. */
export const UPDATE_PROMPT_DELAY = 500;

/** The home tab (pages/index/index): the course packs by level, and the update prompt. */
export function useHome(ctx: AppContext) {
  const { platform, settings, config } = ctx;
  const groups = homeGroups(config.hosts);
  const update = useUpdateDialog(ctx);

  // Read once: a check that answers later is shown the next time the page is loaded.
  const prompt = platform.clock.setTimeout(() => {
    if (settings.updateShow) update.open();
  }, UPDATE_PROMPT_DELAY);
  onScopeDispose(() => platform.clock.clearTimeout(prompt));

  function openPack(pack: HomePack): void {
    platform.nav.push('pages/microClassDetail/index', { id: pack.id });
  }

  const countText = (pack: HomePack): string => '共' + pack.classNum + '节';

  // A picture that fails to load shows the course symbol in its place.
  const failedIcons = reactive(new Set<number>());
  const iconFailed = (pack: HomePack): void => void failedIcons.add(pack.id);

  return { groups, update, openPack, countText, failedIcons, iconFailed };
}
