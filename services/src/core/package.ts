import { statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { sendFile } from '../media/plugin.ts';

/** The newer app package that the update check offers. */
export interface PackageOffer {
  versionCode: number;
  /** What the update check answers as `url`: an address, or a path on this origin. */
  url: string;
  /** When this service serves the package: the file and the path it is served at. */
  served?: { file: string; path: string };
}

// Plain names only: the path becomes a route, where ":" or "*" would mean parameters.
const SERVABLE_PATH = /^(\/[A-Za-z0-9][A-Za-z0-9._-]*)+$/;

function fail(what: string): never {
  throw new Error(`update package settings: ${what}`);
}

function pathOf(url: string): string {
  if (url.startsWith('/')) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    fail(`VELMORA_LATEST_PACKAGE_URL is neither an address nor a path: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    fail(`VELMORA_LATEST_PACKAGE_URL must be http or https: ${url}`);
  }
  return parsed.pathname;
}

/**
 * The offer made from the settings, or null when none is configured. A setting that cannot work
 * (a version that is not a number, a missing file, an odd address) stops the start with its reason
 * rather than offering a download that fails on every phone.
 */
export function packageOffer(config: Pick<Config, 'latestVersionCode' | 'latestPackageUrl' | 'latestPackageFile'>) {
  const code = config.latestVersionCode.trim();
  const url = config.latestPackageUrl.trim();
  const file = config.latestPackageFile.trim();
  if (!code) return null;
  if (!/^\d{1,9}$/.test(code)) fail(`VELMORA_LATEST_VERSION_CODE must be a whole number: ${code}`);
  if (!file && !url) return null;
  const offer: PackageOffer = { versionCode: Number(code), url: url || '/packages/' + basename(file) };
  const path = pathOf(offer.url);
  if (!file) return offer;
  const full = resolve(file);
  let isFile = false;
  try {
    isFile = statSync(full).isFile();
  } catch {
    /* reported below */
  }
  if (!isFile) fail(`VELMORA_LATEST_PACKAGE_FILE is not a file: ${full}`);
  if (!SERVABLE_PATH.test(path)) {
    fail(`the package is served at ${path}, which is not a plain path; set VELMORA_LATEST_PACKAGE_URL`);
  }
  offer.served = { file: full, path };
  return offer;
}

/** Sends the package: its size, byte ranges, saved under its own name. */
export function sendPackage(req: FastifyRequest, reply: FastifyReply, served: { file: string; path: string }) {
  let stat;
  try {
    stat = statSync(served.file);
  } catch {
    stat = undefined;
  }
  if (!stat?.isFile()) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' });
  reply.header('content-disposition', `attachment; filename="${basename(served.path)}"`);
  return sendFile(req, reply, { file: served.file, stat });
}
