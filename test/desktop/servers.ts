import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Teardown } from './harness.ts';

/** A certificate for 127.0.0.1 that no browser trusts, made fresh for each test run. */
export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** The base64 SHA-256 of its public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  readonly spkiHash: string;
}

export function makeSelfSignedCertificate(): TestCertificate {
  const directory = mkdtempSync(join(tmpdir(), 'sorvane-veltrosan-cert-'));
  try {
    const keyPath = join(directory, 'key.pem');
    const certPath = join(directory, 'cert.pem');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'pipe' });
    const cert = readFileSync(certPath, 'utf8');
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key: readFileSync(keyPath, 'utf8'), cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** What a test server saw of one request. */
export interface SeenRequest {
  readonly method: string;
  /** The path, without the query. */
  readonly path: string;
  readonly authorization: string | undefined;
}

export interface TestServer {
  /** The server's origin, e.g. "https://127.0.0.1:40123". */
  readonly origin: string;
  /** The origin with a trailing "/", e.g. "http://127.0.0.1:40123/". */
  readonly url: string;
  readonly requests: readonly SeenRequest[];
  /** The paths requested so far, in order. */
  paths(): string[];
  /** Closes the server before the teardown would. */
  close(): Promise<void>;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface ServerOptions {
  readonly tls?: { readonly certificate: TestCertificate };
  /** Answers by path, before anything else. */
  readonly routes?: Readonly<Record<string, Handler>>;
  /** Answers every other request. */
  readonly handle?: Handler;
  /** Serves the files of this folder for every other request; a path found nowhere is a 404. */
  readonly root?: string;
}

/**
 * A server on 127.0.0.1 with an ephemeral port that records every request it answers; closed at
 * teardown (`{ after }` of node:test for a group of tests).
 */
export async function startServer(t: Teardown, { tls, routes, handle, root }: ServerOptions): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const listener: Handler = (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({
      method: request.method ?? '',
      path,
      authorization: request.headers.authorization,
    });
    const answer = routes?.[path] ?? handle;
    if (answer) answer(request, response);
    else if (root !== undefined) void serveFile(root, path, response);
    else response.writeHead(404).end();
  };
  const server: Server = tls
    ? createHttpsServer(
        { key: tls.certificate.key, cert: tls.certificate.cert },
        listener,
      )
    : createHttpServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }));
  t.after(close);
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return { origin, url: `${origin}/`, requests, paths: () => requests.map((request) => request.path), close };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

async function serveFile(root: string, path: string, response: ServerResponse): Promise<void> {
  const file = normalize(join(root, decodeURIComponent(path)));
  const inside = file === normalize(root) || file.startsWith(normalize(root) + sep);
  const found = inside && (await stat(file).then((info) => info.isFile(), () => false));
  if (!found) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}

const html = (body: string): Handler => (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(body);
};

/** Serves fixed bodies by path; any other path is a 404. */
export function fixedBodies(table: Record<string, { readonly type: string; readonly body: string; readonly headers?: Record<string, string> }>): Handler {
  return (request, response) => {
    const route = table[new URL(request.url ?? '/', 'http://x').pathname];
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': route.type, ...route.headers });
    response.end(route.body);
  };
}

/** Answers every request with 401 and a Basic challenge, whatever credentials came. */
export const challengeEveryRequest: Handler = (_request, response) => {
  response.writeHead(401, { 'www-authenticate': 'Basic realm="test"', 'content-type': 'text/plain' });
  response.end('login required');
};

/**
 * A form that posts to itself: GET shows the form, POST shows the submission's result page.
 * The result page's reload button reloads it the way a user's reload would.
 */
export const formThatPosts: Handler = (request, response) => {
  if (request.method === 'POST') {
    request.resume();
    request.on('end', () =>
      html('<p id="result">posted</p><button id="reload" onclick="location.reload()">reload</button>')(request, response),
    );
    return;
  }
  html('<form method="post" action="/"><input name="field" value="text"><button id="send">send</button></form>')(request, response);
};
