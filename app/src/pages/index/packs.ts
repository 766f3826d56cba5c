import type { HostRoles } from '../../config.ts';
import packNames, { lessons } from '../../../../services/content/courses.yaml?names';

/** A course pack of the home page: it opens the course player with its id. */
export interface HomePack {
  id: number;
  name: string;
  pic: string;
  classNum: number;
}
export interface HomeGroup {
  heading: string;
  packs: HomePack[];
}

/** The home page's fixed table: groups by level, each pack by its id, in order. */
export const PACK_TABLE: { heading: string; packs: number[] }[] = [
  {
    heading: '基础课程',
    packs: [1161, 1166, 1145],
  },
  {
    heading: 'Tavrin一',
    packs: [1151, 1126, 1127, 1130, 1148, 1119, 904, 905],
  },
  {
    heading: 'Tavrin二',
    packs: [1152, 1149, 1156, 1120, 901, 903, 902],
  },
  {
    heading: 'Tavrin三',
    packs: [1153, 1121, 906, 907],
  },
  {
    heading: 'Tavrin四',
    packs: [1154, 908, 909],
  },
];

/** The groups with each pack's title (from the course catalogue of the content pack) and icon. */
export function homeGroups(hosts: Pick<HostRoles, 'courseMediaHost'>): HomeGroup[] {
  return PACK_TABLE.map((g) => ({
    heading: g.heading,
    packs: g.packs.map((id) => ({
      id,
      name: packNames[id] ?? '',
      pic: `${hosts.courseMediaHost}/resource/packIcon/21-${id}.png`,
      // The lessons the pack really holds, not the number a full catalogue would advertise.
      classNum: lessons[id] ?? 0,
    })),
  }));
}
