import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import type { ArtboardCatalog, ArtboardRecord } from './artboards';
import { pngToJpeg } from './jpeg_copy';
import type { HostLog } from './log';

/** Pictures handed out in another format than the PNG files: the copies' type and how one is made. */
export interface PictureCopy {
  type: string;
  make(png: Buffer): Buffer | Promise<Buffer>;
}

export const JPEG_COPY: PictureCopy = { type: 'image/jpeg', make: (png) => pngToJpeg(png) };

const KEY = /^\d{1,12}_\d{1,12}$/;
const TOKEN = /^[0-9A-Za-z._-]{1,64}$/;

class HttpRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function optionalToken(query: URLSearchParams, name: string): string | null {
  const value = query.get(name);
  if (value === null || value === '') return null;
  if (!TOKEN.test(value)) throw new HttpRefusal(400, `bad "${name}"`);
  return value;
}

function artboardOf(catalog: ArtboardCatalog, query: URLSearchParams): ArtboardRecord {
  const key = query.get('key') ?? '';
  const record = KEY.test(key) ? catalog.get(key) : undefined;
  if (!record) throw new HttpRefusal(404, 'unknown artboard');
  return record;
}

function longImagePage(record: ArtboardRecord, from: string | null): string {
  const query = new URLSearchParams({ key: record.key });
  if (from) query.set('from', from);
  const name = escapeHtml(record.name);
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${name}</title>
<style>html,body{margin:0;padding:0;background:#fff}img{display:block;width:100%;height:auto}</style>
</head><body><img src="/image?${escapeHtml(query.toString())}" alt="${name}" width="${record.width}" height="${record.height}"></body></html>
`;
}

/**
 * Serves the artboard pictures and the long-image page; nothing else is reachable. With a
 * `pictureCopy`, pictures are handed out as its copies instead of the PNG files.
 */
export function createHttpHandler(catalog: ArtboardCatalog, log: HostLog, pictureCopy?: PictureCopy): RequestListener {
  async function respond(request: IncomingMessage, response: ServerResponse): Promise<string> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new HttpRefusal(405, 'method not allowed');
    }
    const url = new URL(request.url ?? '/', 'http://host');
    const from = optionalToken(url.searchParams, 'from');
    if (url.pathname === '/image') {
      const record = artboardOf(catalog, url.searchParams);
      const png = await catalog.readImage(record);
      if (!png) throw new HttpRefusal(503, 'artboard is being written');
      const bytes = pictureCopy === undefined ? png : await pictureCopy.make(png);
      response.writeHead(200, {
        'Content-Type': pictureCopy?.type ?? 'image/png',
        'Content-Length': bytes.length,
        'Cache-Control': 'no-store',
        // The browser build of the app reads the bytes to store them, from another origin.
        'Access-Control-Allow-Origin': '*',
      });
      response.end(request.method === 'HEAD' ? undefined : bytes);
      return `key[${record.key}] from[${from ?? ''}]`;
    }
    if (url.pathname === '/app.html') {
      const record = artboardOf(catalog, url.searchParams);
      const mid = optionalToken(url.searchParams, 'mid');
      const page = Buffer.from(longImagePage(record, from), 'utf8');
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': page.length,
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      });
      response.end(request.method === 'HEAD' ? undefined : page);
      return `key[${record.key}] mid[${mid ?? ''}] from[${from ?? ''}]`;
    }
    throw new HttpRefusal(404, 'not found');
  }

  return (request, response) => {
    const path = (request.url ?? '').split('?')[0].slice(0, 200);
    respond(request, response).then(
      (detail) => log.line('http', `${request.method} ${path} ${detail} 200`),
      (error: unknown) => {
        const status = error instanceof HttpRefusal ? error.status : 500;
        const text = error instanceof Error ? error.message : String(error);
        log.line('http', `${request.method} ${path} ${status} ${text}`);
        if (!response.headersSent) {
          response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
          response.end(`${text}\n`);
        } else {
          response.destroy();
        }
      },
    );
  };
}
