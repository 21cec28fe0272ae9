import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { BadJsonError, BodyTooLargeError, parseJsonObject, readBody, sendJson, textField } from '../shared/http-json';

/** What the admin interface can ask of the relay; each answers how many phones it reached. */
export interface RelayAdminActions {
  alert(email: string, message: string): number;
  requestLogUpload(email: string): number;
  invalidateAccount(email: string): number;
}

const MAX_BODY_BYTES = 16 * 1024;

type Route = (actions: RelayAdminActions, body: Record<string, unknown>, email: string) => number | string;

const ROUTES: Record<string, Route> = {
  '/alert': (actions, body, email) => {
    const message = textField(body, 'message');
    if (message === undefined) return '"message" (text) is required';
    return actions.alert(email, message);
  },
  '/upload_log': (actions, _body, email) => actions.requestLogUpload(email),
  '/account_invalid': (actions, _body, email) => actions.invalidateAccount(email),
};

/**
 * Local-only control of the relay. A JSON content type is required so that a web page in
 * the developer's browser cannot reach it with a simple cross-site form post.
 */
export function createAdminServer(actions: RelayAdminActions): Server {
  return createServer((req, res) => {
    handle(actions, req, res).catch(() => sendJson(res, 500, { errno: 500, info: 'internal error' }));
  });
}

async function handle(actions: RelayAdminActions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://admin').pathname;
  const route = ROUTES[path];
  if (!route) {
    req.resume();
    sendJson(res, 404, { errno: 404, info: `no such admin path: ${path}` });
    return;
  }
  if (req.method !== 'POST') {
    req.resume();
    sendJson(res, 405, { errno: 405, info: 'use POST' }, { Allow: 'POST' });
    return;
  }
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    req.resume();
    sendJson(res, 415, { errno: 415, info: 'send a JSON body with Content-Type: application/json' });
    return;
  }
  let body: Record<string, unknown>;
  try {
    body = parseJsonObject(await readBody(req, MAX_BODY_BYTES));
  } catch (err) {
    if (err instanceof BodyTooLargeError) sendJson(res, 413, { errno: 413, info: err.message });
    else if (err instanceof BadJsonError) sendJson(res, 400, { errno: 400, info: err.message });
    else throw err;
    return;
  }
  const email = textField(body, 'email');
  if (!email) {
    sendJson(res, 400, { errno: 2, info: '"email" (text) is required' });
    return;
  }
  const outcome = route(actions, body, email);
  if (typeof outcome === 'string') sendJson(res, 400, { errno: 2, info: outcome });
  else sendJson(res, 200, { errno: 0, info: 'ok', phones: outcome });
}
