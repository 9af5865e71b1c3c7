import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isStoreUnavailable } from '../../service/store/unavailable';
import { expectErrorAnswer, startTestService, type TestService } from './test-service';

let system: TestService;
beforeAll(async () => {
  system = await startTestService();
  // Stand-ins for the routes that take bodies and for a fault deep inside one.
  system.service.post('/mobapp/api/test-echo', async (request) => ({ received: request.body }));
  system.service.get('/mobapp/api/test-fault', async () => {
    throw new Error('SQLITE_CORRUPT: database disk image is malformed at /work/service/database.ts:12');
  });
});
afterAll(() => system.close());

const picture = '/mobapp/sites/default/files/styles/mob_thumbnail/public/downlights.png';

describe('a wrong method', () => {
  it.each([
    ['POST', '/mobapp/version-json', 'GET, HEAD'],
    ['PUT', '/mobapp/product-json', 'GET, HEAD'],
    ['DELETE', picture, 'GET, HEAD'],
    ['OPTIONS', '/mobapp/product-strips-json', 'GET, HEAD'],
    ['GET', '/mobapp/api/test-echo', 'POST'],
    ['HEAD', '/mobapp/api/test-echo', 'POST'],
  ] as const)('%s %s is a 405 allowing %s', async (method, url, allowed) => {
    const answer = await system.service.inject({ method, url });
    expect(answer.statusCode).toBe(405);
    expect(answer.headers['allow']).toBe(allowed);
    if (method !== 'HEAD') expectErrorAnswer(answer, 405, 'Method not allowed');
  });

  it('leaves unknown paths a 404 and HEAD of a known one a 200', async () => {
    expectErrorAnswer(await system.service.inject({ method: 'POST', url: '/mobapp/nothing-here' }), 404, 'Not found');
    const head = await system.service.inject({ method: 'HEAD', url: '/mobapp/version-json?refresh=1' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
  });
});

describe('errors in the service’s one shape', () => {
  it.each([
    ['an escape that is not one in a path', '/mobapp/%zz-json'],
    ['a cut-off escape in a path', '/mobapp/version-json%E0%A4%A'],
    ['an escape that is not one in a query', '/mobapp/version-json?id=%zz'],
    ['a byte that is not UTF-8 in a query', '/mobapp/version-json?id=%FF'],
    ['an overlong slash in a picture name', '/mobapp/sites/default/files/styles/mob_thumbnail/public/%C0%AFetc.png'],
  ])('for %s', async (_, url) => {
    expectErrorAnswer(await system.service.inject({ method: 'GET', url }), 400, 'Malformed address');
  });

  const post = (payload: string | Buffer, contentType: string) =>
    system.service.inject({ method: 'POST', url: '/mobapp/api/test-echo', payload, headers: { 'content-type': contentType } });

  it.each([
    ['bad JSON', () => post('{"name": ', 'application/json'), 400],
    ['an empty JSON body', () => post('', 'application/json'), 400],
    ['a body over the limit', () => post(JSON.stringify({ text: 'x'.repeat(70_000) }), 'application/json'), 413],
    ['an unsupported content type', () => post('<a/>', 'application/xml'), 415],
    ['a fault inside a route, told as nothing more', () => system.service.inject({ method: 'GET', url: '/mobapp/api/test-fault' }), 500],
  ])('for %s', async (_, request, status) => {
    const answer = await request();
    expectErrorAnswer(answer, status);
    if (status === 500) expect(answer.json()).toEqual({ error: 'Internal error' });
  });

  it('while a good body still gets through', async () => {
    const answer = await post('{"name": "Ostrel"}', 'application/json');
    expect(answer.json()).toEqual({ received: { name: 'Ostrel' } });
  });
});

describe('a client that is too slow or not speaking HTTP', () => {
  let slow: TestService;
  let port: number;
  beforeAll(async () => {
    slow = await startTestService({ timeouts: { headers: 300, request: 600, idle: 5_000, keepAlive: 300 } });
    slow.service.post('/mobapp/api/test-echo', async (request) => request.body);
    await slow.service.listen({ host: '127.0.0.1', port: 0 });
    port = (slow.service.server.address() as { port: number }).port;
  });
  afterAll(() => slow.close());

  /** Sends the bytes, then collects what the service writes until it closes the connection. */
  function exchange(bytes: string): Promise<{ text: string; closedAfterMs: number }> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve({ text, closedAfterMs: performance.now() - started }));
      // Never hang the test run on a service that keeps the connection.
      socket.setTimeout(5_000, () => socket.destroy(new Error('the service kept the connection open')));
    });
  }

  const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

  it.each([
    ['headers that never end', 'GET /mobapp/version-json HTTP/1.1\r\nHost: localhost\r\n', 408, 'Request timeout'],
    ['a body that never comes whole', 'POST /mobapp/api/test-echo HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":', 408, 'Request timeout'],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, 'Bad request'],
    ['a request without the Host that HTTP/1.1 requires', 'GET /mobapp/version-json HTTP/1.1\r\n\r\n', 400, 'The request names no host'],
  ])('is answered in JSON, with the headers of every answer, and let go: %s', async (_, bytes, status, message) => {
    const { text, closedAfterMs } = await exchange(bytes);
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    for (const header of ['x-content-type-options: nosniff', 'x-frame-options: DENY', 'referrer-policy: strict-origin-when-cross-origin', 'cross-origin-resource-policy: same-origin']) {
      expect(text.toLowerCase()).toContain(`\r\n${header.toLowerCase()}\r\n`);
    }
    expect(bodyOf(text)).toEqual({ error: message });
    expect(closedAfterMs).toBeLessThan(3_000);
  });

  it('has a kept-alive connection closed once it has been quiet a while', async () => {
    const { text, closedAfterMs } = await exchange('GET /mobapp/version-json HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1.1 200 /);
    expect(text).toMatch(/\r\nkeep-alive: timeout=\d+\r\n/i);
    expect(closedAfterMs).toBeLessThan(3_000);
  });
});

describe('a database that cannot be reached', () => {
  const coded = (code: string, message = 'from the database') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a server shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['a server starting up', coded('57P03', 'the database system is starting up'), true],
    ['a broken connection', coded('08006'), true],
    ['a connection that ended', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a query unanswered in time', new Error('Query read timeout'), true],
    // Faults, not a moment's absence: still 500.
    ['a broken constraint', coded('23505', 'duplicate key value violates unique constraint'), false],
    ['a corrupt SQLite file', coded('SQLITE_CORRUPT'), false],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('is told from %s', (_, error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});
