import type { HostRoles } from '../../config.ts';
import packNames from '../../../../services/content/courses.yaml?names';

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

/** The home page's fixed table: groups by level, each pack as [id, number of lessons], in order. */
export const PACK_TABLE: { heading: string; packs: [id: number, classNum: number][] }[] = [
  {
    heading: '基础课程',
    packs: [
      [1161, 65],
      [1166, 56],
      [1145, 72],
    ],
  },
  {
    heading: 'Tavrin一',
    packs: [
      [1151, 171],
      [1126, 89],
      [1127, 116],
      [1130, 74],
      [1148, 54],
      [1119, 72],
      [904, 180],
      [905, 180],
    ],
  },
  {
    heading: 'Tavrin二',
    packs: [
      [1152, 169],
      [1149, 125],
      [1156, 119],
      [1120, 96],
      [901, 91],
      [903, 80],
      [902, 192],
    ],
  },
  {
    heading: 'Tavrin三',
    packs: [
      [1153, 170],
      [1121, 60],
      [906, 120],
      [907, 120],
    ],
  },
  {
    heading: 'Tavrin四',
    packs: [
      [1154, 157],
      [908, 96],
      [909, 96],
    ],
  },
];

/** The groups with each pack's title (from the course catalogue of the content pack) and icon. */
export function homeGroups(hosts: Pick<HostRoles, 'courseMediaHost'>): HomeGroup[] {
  return PACK_TABLE.map((g) => ({
    heading: g.heading,
    packs: g.packs.map(([id, classNum]) => ({
      id,
      name: packNames[id] ?? '',
      pic: `${hosts.courseMediaHost}/resource/packIcon/21-${id}.png`,
      classNum,
    })),
  }));
}
