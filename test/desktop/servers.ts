import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';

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
  readonly path: string;
  readonly authorization: string | undefined;
  /** Whether the client presented a certificate on the connection. */
  readonly clientCertificate: boolean;
}

export interface TestServer {
  /** The server's origin, e.g. "https://127.0.0.1:40123". */
  readonly origin: string;
  readonly requests: readonly SeenRequest[];
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface ServerOptions {
  readonly tls?: { readonly certificate: TestCertificate; readonly requestCert?: boolean };
  readonly handle: Handler;
}

/** A server on 127.0.0.1 with an ephemeral port that records every request it answers. */
export async function startServer({ tls, handle }: ServerOptions): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const listener: Handler = (request, response) => {
    const socket = request.socket as Partial<TLSSocket>;
    const peer = socket.getPeerCertificate?.();
    requests.push({
      method: request.method ?? '',
      path: request.url ?? '',
      authorization: request.headers.authorization,
      clientCertificate: Boolean(peer && Object.keys(peer).length > 0),
    });
    handle(request, response);
  };
  const server: Server = tls
    ? createHttpsServer(
        { key: tls.certificate.key, cert: tls.certificate.cert, requestCert: tls.requestCert ?? false, rejectUnauthorized: false },
        listener,
      )
    : createHttpServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const html = (body: string): Handler => (_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(body);
};

/** Serves fixed bodies by path; any other path is a 404. */
export function routes(table: Record<string, { readonly type: string; readonly body: string; readonly headers?: Record<string, string> }>): Handler {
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

/** Says whether the connection carried a client certificate. */
export const reportClientCertificate: Handler = (request, response) => {
  const peer = (request.socket as TLSSocket).getPeerCertificate();
  html(`<p id="answer">${peer && Object.keys(peer).length > 0 ? 'certificate' : 'none'}</p>`)(request, response);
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
