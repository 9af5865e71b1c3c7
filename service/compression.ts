/**
 * What the service sends compressed and how: brotli and gzip at their best
 * settings, made once (built files at build time, feed answers once per
 * revision), never on each request. Pictures are compressed already.
 */
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';
/** In the order of preference when a client accepts both equally. */
export const encodings: Encoding[] = ['br', 'gzip'];
/** The file ending of each encoding's copy of a built file. */
export const encodingSuffixes: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** Smaller bodies gain less from compression than its headers cost. */
export const minimumCompressedBytes = 1024;

const compressibleExtensions = new Set(['.html', '.js', '.mjs', '.css', '.wasm', '.svg', '.json', '.webmanifest']);

/** True for a built file (or an address of one; "/" is a page) that is stored compressed too. */
export function isCompressible(path: string): boolean {
  return path.endsWith('/') || compressibleExtensions.has(extname(path).toLowerCase());
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipAsync(body, { level: constants.Z_BEST_COMPRESSION });
}

/** Marks the answer as chosen by Accept-Encoding, keeping what else it varies by (Origin, under CORS). */
export function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}
