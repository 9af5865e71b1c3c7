/**
 * A proxy in front of the app and its data service that puts a recorder of
 * uncaught errors into every page before the page's own scripts, so that a
 * browser driven over WebDriver (which reports no page errors) can be asked
 * for them. The recorder is a script of the page's own origin, as the pages'
 * policy allows; a test may add scripts of its own the same way, each run
 * before any of the page's.
 */
import { request as forward, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const recorderPath = '/__smoke/errors.js';
const recorder = `
  window.smokeErrors = [];
  addEventListener('error', (event) => smokeErrors.push(String(event.message || event.error || 'a resource failed')));
  addEventListener('unhandledrejection', (event) => smokeErrors.push('unhandled: ' + String(event.reason && event.reason.message || event.reason)));
`;

export interface RecordingProxy {
  readonly base: string;
  /** Whether it has stopped answering. */
  readonly closed: boolean;
  /** Stops answering, as a network that is gone. */
  close(): Promise<void>;
}

/** Scripts put into every page after the recorder, by the path they are served at (under `/__smoke/`). */
export type PageScripts = Readonly<Record<string, string>>;

export async function startRecordingProxy(upstream: string, pageScripts: PageScripts = {}): Promise<RecordingProxy> {
  const target = new URL(upstream);
  const scripts = new Map([[recorderPath, recorder], ...Object.entries(pageScripts).map(([name, code]) => [`/__smoke/${name}`, code] as const)]);
  const scriptTags = [...scripts.keys()].map((path) => `<script src="${path}"></script>`).join('');
  const server: Server = createServer((incoming, outgoing) => {
    const script = scripts.get(incoming.url ?? '');
    if (script !== undefined) {
      outgoing.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      return;
    }
    const headers = { ...incoming.headers, host: target.host, 'accept-encoding': 'identity' };
    const upstreamRequest = forward({ host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers }, (answer) => {
      const isPage = /text\/html/.test(answer.headers['content-type'] ?? '');
      if (!isPage) {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const page = Buffer.concat(chunks).toString('utf8').replace('<head>', `<head>${scriptTags}`);
        const { 'content-length': _, etag: __, ...rest } = answer.headers;
        outgoing.writeHead(answer.statusCode ?? 502, rest).end(page);
      });
    });
    upstreamRequest.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(upstreamRequest);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closed = false;
  return {
    base: `http://127.0.0.1:${port}`,
    get closed() {
      return closed;
    },
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
