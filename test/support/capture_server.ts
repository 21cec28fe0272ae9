/*
 * Runs a local HTTP server that stores each request and answers with one shared reply, which a
 * test can swap between requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  method: string;
  /** Path and query exactly as sent. */
  rawUrl: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface CaptureServer {
  url: string;
  requests: CapturedRequest[];
  /** The answer to every later request. */
  answer(status: number, body: string): void;
  close(): Promise<void>;
}

/** A plain HTTP server on an ephemeral port that keeps each request byte for byte. */
export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: CapturedRequest[] = [];
  let reply = { status: 200, body: '{"errno":0,"info":"ok"}' };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Stored before the reply is sent, so a client that has its answer can count on finding the
      // request in the list.
      requests.push({ method: req.method ?? '', rawUrl: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (status, body) => {
      reply = { status, body };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() alone waits for open connections, and a kept-alive one could delay it;
        // closeAllConnections ends them so that the promise resolves.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
