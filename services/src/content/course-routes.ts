/** "/getClass.drovi": the course catalogue, protocol 10102 the packs and 10104 one course. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ERRORS } from '../http/errors.ts';
import { routeByProtocol } from '../http/protocol.ts';
import type { Refusal, RefusalRule } from '../http/refusals.ts';
import { Any, Id, Query, Sign } from '../http/schema.ts';
import { signMatches } from '../http/sign.ts';
import * as addr from './addresses.ts';
import { idOf, mediaUrl, type ContentDeps } from './answers.ts';

const PATH = '/getClass.drovi';
/** The catalogue belongs to the one app whose id is 21. */
const CATALOGUE_OWNER = 21;

/** The app reads an empty `data` as "no courses"; the message says why to whoever looks. */
const refused = (message: string): Refusal => ({ body: { result: 0, data: [], message } });
/**
 * A query that fails its schema gets the same body shape as the handlers' own refusals, with the
 * failing key named in the message.
 */
const schemaRefusal: RefusalRule = (_req, problem) => refused(ERRORS.course.badKey(problem.key));

export function registerCourseRoutes(app: FastifyInstance, { repo, config }: ContentDeps): void {
  // The routes below share one path and are told apart by a protocol constraint, which Fastify
  // must know before a route uses it, so this call comes first.
  routeByProtocol(app);
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const word = config.signs.classSignWord;

  routes.get(
    PATH,
    {
      constraints: { protocol: '10102' },
      config: { refusal: schemaRefusal },
      schema: { querystring: Query({ id: Id(), sign: Sign(), pageNumber: Any(), pageCounts: Any() }) },
    },
    async (req) => {
      const q = req.query;
      // The signed text is the protocol number, the class word and the id, in that order. The sign
      // is checked before the owner, so a request wrong in both hears about its sign.
      if (!signMatches(q.sign, ['10102' + word + q.id])) return refused(ERRORS.course.badSign).body;
      if (Number(q.id) !== CATALOGUE_OWNER) return refused(ERRORS.course.badOwner).body;
      const pageNumber = Math.max(1, idOf(q.pageNumber) ?? 1);
      // A missing or non-numeric count becomes 20, while "0" survives the ?? and is raised to 1;
      // "500" is cut to 100.
      const pageCounts = Math.min(100, Math.max(1, idOf(q.pageCounts) ?? 20));
      // The repository takes the row count first, then the rows to skip: page 3 at 20 a page asks
      // for 20 after skipping 40.
      const data = repo.coursePacks(pageCounts, (pageNumber - 1) * pageCounts).map((p) => ({
        id: p.id,
        name: p.name,
        desc: p.descr,
        classNum: p.class_num,
        pic: p.pic,
        teacher: p.teacher,
      }));
      return { result: 1, data };
    },
  );

  routes.get(
    PATH,
    {
      constraints: { protocol: '10104' },
      config: { refusal: schemaRefusal },
      schema: { querystring: Query({ ocid: Id(), sign: Sign() }) },
    },
    async (req) => {
      const { ocid, sign } = req.query;
      if (!signMatches(sign, ['10104' + word + ocid])) return refused(ERRORS.course.badSign).body;
      const pack = repo.coursePack(Number(ocid));
      if (!pack) return refused(ERRORS.course.noCourse).body;
      // A lesson with no video path gets no videoPath key at all, whereas teacherPic further down
      // is always present and is an empty string when the pack names no teacher.
      const data = repo.courseChapters(pack.id).map((c) => ({
        btname: c.btname,
        btlist: c.lessons.map((l) => ({
          id: l.id,
          titleName: l.title_name,
          totaltime: l.totaltime,
          ppt: l.ppt,
          ...(l.video_path ? { videoPath: mediaUrl(config, 'courseMediaHost', l.video_path) } : {}),
        })),
      }));
      return {
        result: 1,
        id: pack.id,
        name: pack.name,
        desc: pack.descr,
        teacher: pack.teacher,
        teacherPic: pack.teacher ? mediaUrl(config, 'courseMediaHost', addr.teacherPath(pack.teacher)) : '',
        data,
      };
    },
  );

  // With no constraint of its own, this route takes requests on the path whose protocol matches
  // neither route above.
  routes.get(PATH, { config: { refusal: schemaRefusal } }, async () => refused(ERRORS.course.unknownProtocol).body);
}
