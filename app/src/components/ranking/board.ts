import type { RankingRow } from '../../server/study.ts';

/** The picture shown for a user without an avatar of their own. */
export const PLACEHOLDER_AVATAR = 'static/ranking/avatar.png';

export const RANK_DETAIL = 'pages/rankDetail/index';

/** The first three rows laid out second-first-third; an empty place is null. */
export function podium(rows: RankingRow[]): { place: 1 | 2 | 3; row: RankingRow | null }[] {
  return [
    { place: 2, row: rows[1] ?? null },
    { place: 1, row: rows[0] ?? null },
    { place: 3, row: rows[2] ?? null },
  ];
}
