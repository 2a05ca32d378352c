/*
 * Answers GET and HEAD requests from one directory on disk. Each request goes through serve, which
 * checks the method, the presence of index.html, the decoding of the path and its place under the
 * root, in that order, before it looks for a file. A match goes out through sendFile as a stream;
 * the other outcomes are the index page or a short text from plain. A failure that rejects serve
 * reaches the listener's catch, which answers 500 or drops the connection.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { RequestListener, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { requestUrl } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const LONG_CACHE = 'public, max-age=31536000, immutable';
/** A build output file: directly under /assets/, named with the content hash the bundler gives it. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const NO_CACHE = 'no-cache';

export interface StaticOptions {
  /** The Content-Security-Policy header of every HTML page, asked for each answer (the ports may be known late). */
  contentSecurityPolicy?: () => string | null;
}

/** The headers an HTML page is sent with: its content security policy. */
function pageHeaders(file: string, opts: StaticOptions): Record<string, string> {
  if (extname(file).toLowerCase() !== '.html') return {};
  const policy = opts.contentSecurityPolicy?.() ?? null;
  return policy === null ? {} : { 'Content-Security-Policy': policy };
}

const NOT_BUILT =
  'The app has not been built yet.\nRun `npm run build`, then reload this page.\n' +
  'برنامه هنوز ساخته نشده است: `npm run build` را اجرا کنید.\n';

/**
 * Serves the built app from `distDir`: files with their content type, `index.html` for unknown paths
 * without a file extension (client-side routes), long-lived caching only for the content-hashed build files
 * under /assets/ (copied public files such as /assets/icons/… or /assets/images/logo.png keep their names and
 * are revalidated).
 */
export function staticListener(distDir: string, opts: StaticOptions = {}): RequestListener {
  const root = resolve(distDir);
  return (req, res) => {
    serve(root, req.method ?? 'GET', requestUrl(req).pathname, res, opts).catch((error: unknown) => {
      console.error(`simulator app: ${error instanceof Error ? error.message : String(error)}`);
      // Once the headers are out the status can no longer change, so the connection is broken
      // instead and the client sees an incomplete body.
      if (!res.headersSent) plain(res, 500, 'Internal error\n');
      else res.destroy();
    });
  };
}

async function serve(
  root: string,
  method: string,
  pathname: string,
  res: ServerResponse,
  opts: StaticOptions,
): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  const index = resolve(root, 'index.html');
  // Tested again for each request, so a build made while the server runs is picked up without a
  // restart.
  if (!(await isFile(index))) {
    plain(res, 503, NOT_BUILT);
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    plain(res, 400, 'Bad Request\n');
    return;
  }
  // The leading dot keeps the path relative; resolve would drop the root if given an absolute path
  // such as /app.js.
  const file = resolve(root, `.${decoded}`);
  // The separator matters: with root /srv/dist, the decoded path /../dist-old/a.js gives
  // /srv/dist-old/a.js, which starts with the root's text but not with /srv/dist/.
  if (decoded.includes('\0') || (file !== root && !file.startsWith(root + sep))) {
    plain(res, 404, 'Not Found\n');
    return;
  }
  if (await isFile(file)) {
    const cache = HASHED_ASSET.test(decoded) ? LONG_CACHE : NO_CACHE;
    await sendFile(res, file, method, cache, pageHeaders(file, opts));
    return;
  }
  const lastSegment = decoded.slice(decoded.lastIndexOf('/') + 1);
  if (extname(lastSegment) === '') {
    await sendFile(res, index, method, NO_CACHE, pageHeaders(index, opts));
    return;
  }
  plain(res, 404, 'Not Found\n');
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function sendFile(
  res: ServerResponse,
  file: string,
  method: string,
  cache: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const info = await stat(file);
  res.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(info.size),
    'Cache-Control': cache,
    ...extra,
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  // The response closes both after a full send and when the client leaves early. In the second
  // case pipe does not destroy its source, so the close handler does, which releases the file
  // handle. A read error rejects and reaches the listener's catch.
  await new Promise<void>((done, fail) => {
    const stream = createReadStream(file);
    stream.on('error', fail);
    res.on('close', () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  // Content-Length counts bytes, and the Persian text takes more bytes than characters.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': NO_CACHE,
    ...headers,
  });
  res.end(body);
}
