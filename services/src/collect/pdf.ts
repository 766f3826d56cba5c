import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { queryText } from '../account/common.ts';
import { READER_TOPICS } from './repository.ts';

export const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const CJK_FONT_NAME = 'NotoSansCJKsc-Regular';

/** A text to print: its titles and its lines (sentences of a lesson, paragraphs of a chapter). */
export interface PrintText {
  title: string;
  subtitle: string;
  lines: { en: string; cn: string }[];
}

type Kind = 'lesson' | 'reader';
const FILE = /^(\d{1,12})_(en|cn)_([0-9a-f]{12})\.pdf$/;

function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (err) {
    if (err instanceof Error && /no such table/.test(err.message)) return undefined;
    throw err;
  }
}

export function lessonPrintText(db: Db, serverId: string): PrintText | undefined {
  return tryRead(() => {
    const lesson = db
      .prepare(
        'SELECT edition, lesson_id, title, title_cn FROM content_lessons WHERE server_id = ? ORDER BY edition LIMIT 1',
      )
      .get(serverId) as { edition: string; lesson_id: number; title: string; title_cn: string } | undefined;
    if (!lesson) return undefined;
    const lines = db
      .prepare('SELECT en, cn FROM content_sentences WHERE edition = ? AND lesson_id = ? ORDER BY seq')
      .all(lesson.edition, lesson.lesson_id) as { en: string; cn: string }[];
    return { title: lesson.title, subtitle: lesson.title_cn, lines };
  });
}

export function chapterPrintText(db: Db, type: string, voaid: string): PrintText | undefined {
  return tryRead(() => {
    const chapter = db
      .prepare(
        `SELECT c.cname_en, b.bookname_en, b.bookname_cn FROM reader_chapters c
         LEFT JOIN reader_books b ON b.type = c.type AND b.level = c.level AND b.order_number = c.order_number
         WHERE c.voaid = ? AND c.type = ?`,
      )
      .get(Number(voaid), type) as
      { cname_en: string; bookname_en: string | null; bookname_cn: string | null } | undefined;
    if (!chapter) return undefined;
    const texts = db
      .prepare('SELECT paraid, en, cn FROM reader_texts WHERE voaid = ? ORDER BY seq')
      .all(Number(voaid)) as {
      paraid: number;
      en: string;
      cn: string;
    }[];
    const lines: { en: string; cn: string }[] = [];
    let para: number | null = null;
    for (const t of texts) {
      const last = lines[lines.length - 1];
      if (last && t.paraid === para) {
        last.en += (last.en.endsWith(' ') ? '' : ' ') + t.en.trim();
        last.cn += t.cn;
      } else lines.push({ en: t.en.trim(), cn: t.cn });
      para = t.paraid;
    }
    const book = [chapter.bookname_en, chapter.bookname_cn].filter(Boolean).join(' · ');
    return { title: chapter.cname_en, subtitle: book, lines };
  });
}

/** Writes the PDF to a temporary name and renames it, so a reader never gets half a file. */
export function writePdf(file: string, text: PrintText, english: boolean): Promise<void> {
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  return new Promise<void>((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margins: { top: 64, bottom: 64, left: 60, right: 60 },
      info: { Title: text.title },
    });
    const out = createWriteStream(tmp);
    out.on('error', reject);
    out.on('finish', () => {
      try {
        renameSync(tmp, file);
        resolve();
      } catch (err) {
        reject(err);
      }
    });
    doc.pipe(out);
    doc.registerFont('cjk', CJK_FONT, CJK_FONT_NAME);
    doc.font('cjk');
    doc.fontSize(20).fillColor('#1f2d3d').text(text.title);
    if (text.subtitle && !english) doc.moveDown(0.2).fontSize(13).fillColor('#646566').text(text.subtitle);
    doc.moveDown(1);
    for (const line of text.lines) {
      doc.fontSize(12.5).fillColor('#222222').text(line.en, { lineGap: 2 });
      if (!english && line.cn) doc.moveDown(0.15).fontSize(11).fillColor('#666666').text(line.cn, { lineGap: 2 });
      doc.moveDown(0.6);
    }
    doc.end();
  }).catch((err) => {
    rmSync(tmp, { force: true });
    throw err;
  });
}

export function registerPdfRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  const root = join(config.dataDir, 'pdf');
  const pending = new Map<string, Promise<void>>();

  /** The path of the text's PDF, made on first request; the name carries a digest of the text, so an edited text gets a new file. */
  async function pdfPath(kind: Kind, id: string, text: PrintText, english: boolean): Promise<string> {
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
        job = writePdf(file, text, english).finally(() => pending.delete(file));
        pending.set(file, job);
      }
      await job;
    }
    return `/pdf/${kind}/${name}`;
  }

  const noFile = { result: 0, path: '', message: 'no such text' };

  const lessonLink = (english: (isenglish: string) => boolean) => async (req: import('fastify').FastifyRequest) => {
    const voaid = queryText(req, 'voaid');
    if (!/^\d{1,12}$/.test(voaid)) return noFile;
    const text = lessonPrintText(db, voaid);
    if (!text) return noFile;
    return { result: 1, path: await pdfPath('lesson', voaid, text, english(queryText(req, 'isenglish'))) };
  };
  app.get(
    '/drovi/getTavrinPdfFile_eg.jsp',
    lessonLink(() => true),
  );
  app.get(
    '/drovi/getTavrinPdfFile.jsp',
    lessonLink(() => false),
  );
  app.get(
    '/drovi/getVoapdfFile_new.jsp',
    lessonLink((isenglish) => isenglish === '1'),
  );

  app.get('/book/getBookWormPdf.jsp', async (req) => {
    const voaid = queryText(req, 'voaid');
    const type = queryText(req, 'type');
    if (!/^\d{1,12}$/.test(voaid) || !(READER_TOPICS as readonly string[]).includes(type)) return noFile;
    const text = chapterPrintText(db, type, voaid);
    if (!text) return noFile;
    return { result: 1, path: await pdfPath('reader', voaid, text, queryText(req, 'language') !== 'cn') };
  });

  const serve = (prefix: string, kind: Kind) =>
    app.get(`${prefix}/pdf/${kind}/:file`, async (req, reply) => {
      const name = (req.params as { file: string }).file;
      const file = join(root, kind, name);
      if (!FILE.test(name) || !existsSync(file)) return reply.code(404).send({ result: 0, message: 'not found' });
      return reply.type('application/pdf').send(createReadStream(file));
    });
  serve('/drovi', 'lesson');
  serve('/book', 'reader');
}
