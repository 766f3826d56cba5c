/**
 * The home page's fixed table of course packs: groups by level, each pack by its id, in order. It
 * imports nothing, so the build reads it too (the first screen's pictures are preloaded from
 * index.html, build/firstPictures.ts).
 */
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

/** A pack's icon on the course media host, and the same picture as WebP (half the bytes). */
export const packIconUrl = (courseMediaHost: string, id: number): string =>
  `${courseMediaHost}/resource/packIcon/21-${id}.png`;
export const packIconWebpUrl = (courseMediaHost: string, id: number): string =>
  `${courseMediaHost}/resource/packIcon/21-${id}.webp`;

/**
 * The packs a phone's first screen can show, up to a tall one's (430 × 932: four groups, three
 * packs of each row and the edge of a fourth): drawn in the first paint, the rest right after it.
 */
export const FIRST_SCREEN = { groups: 4, packsPerGroup: 4 };
/** Groups whose first-screen pictures are asked for ahead: the ones every phone shows (390 × 844). */
export const PRELOADED_GROUPS = 3;

export function isFirstScreen(group: number, index: number): boolean {
  return group < FIRST_SCREEN.groups && index < FIRST_SCREEN.packsPerGroup;
}

/** The pictures (WebP, as a browser that takes it draws them) asked for ahead, in the order drawn. */
export function firstScreenPictures(courseMediaHost: string): string[] {
  return PACK_TABLE.slice(0, PRELOADED_GROUPS).flatMap((g) =>
    g.packs.slice(0, FIRST_SCREEN.packsPerGroup).map((id) => packIconWebpUrl(courseMediaHost, id)),
  );
}
