/**
 * PostgreSQL and Redis servers of the tests' own, from Debian's packages,
 * each on a free port with its data in a temporary folder, stopped and
 * removed afterwards. PostgreSQL refuses to run as root, so as root (CI) it
 * runs as the "postgres" user the package made.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

export interface TestServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** A server of a test's own, which it may stop for a while and start again, on the same port and data. */
export interface StoppableServer extends TestServer {
  halt(): Promise<void>;
  resume(): Promise<void>;
}

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((version) => existsSync(join(root, version, 'bin', 'postgres'))) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!newest) throw new Error("PostgreSQL is not installed: run `node scripts/ensure-database-servers.mjs` (Debian's postgresql)");
  return join(root, newest, 'bin');
}

const waitFor = async (ready: () => Promise<unknown>, what: string) => {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await ready();
    } catch (error) {
      if (attempt > 100) throw new Error(`${what} did not start: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
};

/** A PostgreSQL server whose superuser "ostrel" logs in without a password from this machine only. */
export async function startPostgres(): Promise<StoppableServer> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-postgres-'));
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) =>
    asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, program), ...args]) : execFileSync(join(bin, program), args);
  if (asRoot) {
    const user = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const group = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, user, group);
  }
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'ostrel', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C']);
  const port = await freePort();
  // Durability is of no use to a test's server, and speed is.
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = async () => {
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start']);
    await waitFor(async () => {
      const client = new pg.Client(url);
      await client.connect();
      await client.end();
    }, 'PostgreSQL');
  };
  const url = `postgres://ostrel@127.0.0.1:${port}/postgres`;
  await start();
  let running = true;
  return {
    url,
    async halt() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    async resume() {
      await start();
      running = true;
    },
    async stop() {
      if (running) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startRedis(): Promise<StoppableServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-redis-'));
  const port = await freePort();
  const url = `redis://127.0.0.1:${port}`;
  let server: ChildProcess | undefined;
  const start = async () => {
    await waitFor(async () => {
      server ??= spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
      await answers();
    }, 'Redis');
  };
  const halt = async () => {
    if (!server || server.exitCode !== null) return;
    const ended = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
    server = undefined;
  };
  async function answers(): Promise<void> {
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    // Refused until the server is up: the attempt fails and is made again.
    client.on('error', () => {});
    try {
      await client.connect();
      await client.ping();
    } finally {
      client.disconnect();
    }
  }
  await start();
  return {
    url,
    halt,
    resume: start,
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A database of its own on the server, for one test service (or several sharing it). */
export async function createDatabase(serverUrl: string): Promise<string> {
  const name = `ostrel_${Math.random().toString(36).slice(2, 12)}`;
  const admin = new pg.Client(serverUrl);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(databaseUrl: string): Promise<void> {
  const url = new URL(databaseUrl);
  const name = url.pathname.slice(1);
  url.pathname = '/postgres';
  const admin = new pg.Client(url.toString());
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}
