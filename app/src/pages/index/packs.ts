import type { HostRoles } from '../../config.ts';
import packNames, { lessons } from '../../../../services/content/courses.yaml?names';
import { PACK_TABLE, isFirstScreen, packIconUrl, packIconWebpUrl } from './packTable.ts';

export { PACK_TABLE } from './packTable.ts';

/** A course pack of the home page: it opens the course player with its id. */
export interface HomePack {
  id: number;
  name: string;
  pic: string;
  /** The same picture as WebP, drawn where the browser takes it. */
  webp: string;
  classNum: number;
  /** Drawn on the first screen: its picture is asked for before the others. */
  first: boolean;
}
export interface HomeGroup {
  heading: string;
  packs: HomePack[];
}

/** The groups with each pack's title (from the course catalogue of the content pack) and icon. */
export function homeGroups(hosts: Pick<HostRoles, 'courseMediaHost'>): HomeGroup[] {
  return PACK_TABLE.map((g, gi) => ({
    heading: g.heading,
    packs: g.packs.map((id, i) => ({
      id,
      name: packNames[id] ?? '',
      pic: packIconUrl(hosts.courseMediaHost, id),
      webp: packIconWebpUrl(hosts.courseMediaHost, id),
      // The lessons the pack really holds, not the number a full catalogue would advertise.
      classNum: lessons[id] ?? 0,
      first: isFirstScreen(gi, i),
    })),
  }));
}
