/** The word battle figures of a user, to their own session. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ERRORS } from '../http/errors.ts';
import { badRequest } from '../http/refusals.ts';
import { Query } from '../http/schema.ts';
import { PositiveId, whole } from './fields.ts';
import type { SpeechRepository } from './repository.ts';

/** The share of battles won in per cent, to one decimal (two of three is 66.7); 0 without battles. */
export function winPercentage(won: number, battles: number): number {
  return battles > 0 ? Math.round((won * 1000) / battles) / 10 : 0;
}

export function registerBattleRoutes(app: FastifyInstance, { repo }: { repo: SpeechRepository }): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/learn/word/battle/statistics',
    {
      schema: { querystring: Query({ uid: PositiveId() }) },
      config: { user: 'uid', refusal: badRequest(ERRORS.speech.badBattleUid) },
    },
    async (req) => {
      const { battles, won } = repo.battleTotals(whole(req.query.uid));
      return { result: 1, data: { battleNum: battles, winNum: won, percentage: winPercentage(won, battles) } };
    },
  );
}
