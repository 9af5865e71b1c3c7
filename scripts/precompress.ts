/**
 * A build step writing a brotli (.br) and a gzip (.gz) copy beside each
 * compressible file of the built app, for the service to send as they are.
 * A copy that would not be smaller is left out. Runs after every other
 * plugin's last step, so the service worker is compressed too.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { compress, encodings, encodingSuffixes, isCompressible, minimumCompressedBytes } from '../service/compression.ts';

export async function precompressDirectory(dir: string): Promise<void> {
  const files = (await readdir(dir, { recursive: true })).filter((file) => isCompressible(file));
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      const body = await readFile(path);
      if (body.length < minimumCompressedBytes) return;
      await Promise.all(
        encodings.map(async (encoding) => {
          const compressed = await compress(body, encoding);
          if (compressed.length < body.length) await writeFile(path + encodingSuffixes[encoding], compressed);
        }),
      );
    }),
  );
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'ostrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => precompressDirectory(outDir),
    },
  };
}
