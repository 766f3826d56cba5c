/*
 * Turns lessons and reader chapters into PDFs on request and serves the finished files. A first
 * route loads the text, has the file written if it is not there yet, and returns its path; a
 * second route streams that file. The folder under dataDir is the cache, and a map of running jobs
 * keeps simultaneous requests from writing the same file twice. Finished files are not removed
 * here, so each edit of a text adds one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import PDFDocument from 'pdfkit';
import type { ContentRepository } from '../content/repository.ts';
import { ERRORS } from '../http/errors.ts';
import type { Refusal } from '../http/refusals.ts';
import { Any, Id, Matching, OneOf, Query } from '../http/schema.ts';
import { READER_TOPICS } from './repository.ts';
import { chapterPrintText, lessonPrintText, type PrintText } from './texts.ts';

export const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
/**
 * The font file is a collection of several faces; this name selects the one to embed.
 */
const CJK_FONT_NAME = 'NotoSansCJKsc-Regular';

type Kind = 'lesson' | 'reader';
/**
 * Must fit the names pdfPath builds, such as 12_en_0123456789ab.pdf. It admits no slash, so a
 * requested name cannot lead out of its folder.
 */
const FILE = '^\\d{1,12}_(en|cn)_[0-9a-f]{12}\\.pdf$';
/**
 * Serves both for a refused query and for an id without text, so the client handles one form.
 */
const NO_FILE: Refusal = { body: { result: 0, path: '', message: ERRORS.collect.noText } };
const NOT_FOUND: Refusal = { status: 404, body: { result: 0, message: ERRORS.files.notFound } };

/** Writes the PDF to a temporary name and renames it, so a reader never gets half a file. */
export function writePdf(file: string, text: PrintText, english: boolean): Promise<void> {
  // The temporary file sits beside the target, so the rename stays within one file system. The
  // random part keeps two writers apart.
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  return new Promise<void>((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margins: { top: 64, bottom: 64, left: 60, right: 60 },
      info: { Title: text.title },
    });
    const out = createWriteStream(tmp);
    out.on('error', reject);
    // The rename waits for finish, when all data has been handed to the system. An exception
    // thrown in this listener would not reach the promise, hence the explicit reject.
    out.on('finish', () => {
      try {
        renameSync(tmp, file);
        resolve();
      } catch (err) {
        reject(err);
      }
    });
    doc.pipe(out);
    // PDFKit's built-in fonts have no Chinese glyphs, so the whole document uses this one.
    doc.registerFont('cjk', CJK_FONT, CJK_FONT_NAME);
    doc.font('cjk');
    doc.fontSize(20).fillColor('#1f2d3d').text(text.title);
    if (text.subtitle && !english) doc.moveDown(0.2).fontSize(13).fillColor('#646566').text(text.subtitle);
    doc.moveDown(1);
    for (const line of text.lines) {
      doc.fontSize(12.5).fillColor('#222222').text(line.en, { lineGap: 2 });
      // Lines without a translation print in English alone, with no gap left for the missing text.
      if (!english && line.cn) doc.moveDown(0.15).fontSize(11).fillColor('#666666').text(line.cn, { lineGap: 2 });
      doc.moveDown(0.6);
    }
    doc.end();
  }).catch((err) => {
    // Also reached when PDFKit throws above, for example on a missing font file, since an
    // exception in the executor rejects the promise. force covers the case where no temporary file
    // exists.
    rmSync(tmp, { force: true });
    throw err;
  });
}

export function registerPdfRoutes(app: FastifyInstance, content: ContentRepository): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const root = join(app.config.dataDir, 'pdf');
  // Keyed by the final path. Entries last only while a file is being written.
  const pending = new Map<string, Promise<void>>();

  /** The path of the text's PDF, made on first request; the name carries a digest of the text, so an edited text gets a new file. */
  async function pdfPath(kind: Kind, id: string, text: PrintText, english: boolean): Promise<string> {
    // The language flag is hashed with the text; 12 of the 40 hex digits go into the name.
    const digest = createHash('sha1')
      .update(JSON.stringify([text, english]))
      .digest('hex')
      .slice(0, 12);
    const name = `${id}_${english ? 'en' : 'cn'}_${digest}.pdf`;
    const dir = join(root, kind);
    const file = join(dir, name);
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true });
      let job = pending.get(file);
      if (!job) {
        // The entry is removed on failure too, so the next request tries again. Nothing is awaited
        // between the look-up and the set, so two requests cannot both start a job.
        job = writePdf(file, text, english).finally(() => pending.delete(file));
        pending.set(file, job);
      }
      await job;
    }
    // Relative to the download prefix: /drovi for lessons, /book for readers.
    return `/pdf/${kind}/${name}`;
  }

  const LESSON = { schema: { querystring: Query({ voaid: Id(), isenglish: Any() }) }, config: { refusal: NO_FILE } };
  // The addresses differ only in language: the first gives English alone, the second adds the
  // Chinese, and the third gives English alone just for isenglish=1.
  for (const [path, english] of [
    ['/drovi/getTavrinPdfFile_eg.jsp', () => true],
    ['/drovi/getTavrinPdfFile.jsp', () => false],
    ['/drovi/getVoapdfFile_new.jsp', (isenglish?: string) => isenglish === '1'],
  ] as const) {
    routes.get(path, LESSON, async (req) => {
      const text = lessonPrintText(content, req.query.voaid);
      if (!text) return NO_FILE.body;
      return { result: 1, path: await pdfPath('lesson', req.query.voaid, text, english(req.query.isenglish)) };
    });
  }

  routes.get(
    '/book/getBookWormPdf.jsp',
    {
      schema: { querystring: Query({ voaid: Id(), type: OneOf(READER_TOPICS), language: Any() }) },
      config: { refusal: NO_FILE },
    },
    async (req) => {
      const { voaid, type, language } = req.query;
      const text = chapterPrintText(content, type, voaid);
      if (!text) return NO_FILE.body;
      // Only language=cn adds the Chinese; a missing or different value gives English alone.
      return { result: 1, path: await pdfPath('reader', voaid, text, language !== 'cn') };
    },
  );

  const FILE_NAME = { schema: { params: Query({ file: Matching(FILE) }) }, config: { refusal: NOT_FOUND } };
  for (const [prefix, kind] of [
    ['/drovi', 'lesson'],
    ['/book', 'reader'],
  ] as const) {
    routes.get(`${prefix}/pdf/${kind}/:file`, FILE_NAME, async (req, reply) => {
      const file = join(root, kind, req.params.file);
      // Checked first because a missing file would otherwise show up only as a stream error, after
      // the reply was set up.
      if (!existsSync(file)) return reply.code(NOT_FOUND.status!).send(NOT_FOUND.body);
      return reply.type('application/pdf').send(createReadStream(file));
    });
  }
}
