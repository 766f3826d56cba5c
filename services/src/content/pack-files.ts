/**
 * Reading the pack's list files (the lessons of a book, the chapters of a reader, the course
 * packs) so that a damaged item costs only itself.
 */
import { readFileSync } from 'node:fs';
import { parse as parseYaml } from 'yaml';

export type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first line of an error's message: a YAML error goes on with a picture of the text. */
export const firstLine = (e: unknown): string => (e as Error).message.split('\n')[0]!;

/**
 * A YAML file whose top key `listKey` holds a block list (the lessons of a book, the chapters of
 * a reader, the course packs). When the file does not parse as a whole, it is cut where the
 * list's items begin and each item is read on its own: a damaged item costs only itself, with a
 * warning that names it (`what` and its id when one can be read, else its line).
 */
export function readListFile(file: string, listKey: string, what: string, warnings: string[]): unknown {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (e) {
    warnings.push(`${file}: ${firstLine(e)}`);
    return undefined;
  }
  try {
    return parseYaml(raw);
  } catch (whole) {
    const byItem = readItems(raw, listKey, what, file, warnings);
    if (!byItem) warnings.push(`${file}: ${firstLine(whole)}`);
    return byItem;
  }
}

function readItems(raw: string, listKey: string, what: string, file: string, warnings: string[]): Obj | undefined {
  const lines = raw.split('\n');
  const indentOf = (l: string): number => l.length - l.trimStart().length;
  const isItem = (l: string): boolean => l.trimStart().startsWith('- ');
  const keyAt = lines.findIndex((l) => l.startsWith(`${listKey}:`) && !l.slice(listKey.length + 1).trim());
  const first = lines.findIndex((l, i) => i > keyAt && isItem(l));
  if (keyAt < 0 || first < 0) return undefined;
  const indent = indentOf(lines[first]!);
  const starts = [first];
  let end = lines.length;
  for (let i = first + 1; i < lines.length; i++) {
    const l = lines[i]!;
    if (!l.trim() || l.trimStart().startsWith('#') || indentOf(l) > indent) continue;
    if (indentOf(l) === indent && isItem(l)) starts.push(i);
    // the list ends where the file's top keys go on; a stray line inside it belongs to its item
    else if (indentOf(l) < indent || indent === 0) {
      end = i;
      break;
    }
  }
  let head: unknown;
  try {
    head = parseYaml([...lines.slice(0, keyAt), ...lines.slice(end)].join('\n')) ?? {};
  } catch {
    return undefined;
  }
  if (!isObj(head)) return undefined;
  const items: unknown[] = [];
  starts.forEach((from, k) => {
    const text = lines
      .slice(from, starts[k + 1] ?? end)
      .map((l) => l.slice(Math.min(indent, indentOf(l))))
      .join('\n');
    try {
      const parsed: unknown = parseYaml(text);
      if (Array.isArray(parsed)) items.push(...(parsed as unknown[]));
    } catch (e) {
      const id = /^[-\s]*(?:id|voaid):\s*(\d+)/m.exec(text)?.[1];
      warnings.push(`${file}: skipped ${id ? `${what} ${id}` : `a ${what}`} at line ${from + 1}: ${firstLine(e)}`);
    }
  });
  return { ...head, [listKey]: items };
}
