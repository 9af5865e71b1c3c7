/**
 * Checks that a folder holds the phone build of the pages, and that the
 * native projects hold copies of it (after `cap sync`): no service worker or
 * compressed copies, the data service at an absolute address, the apps'
 * origins in the pages' policy. Run after `npm run phone`:
 *   npx tsx scripts/phone-assets.ts
 * It prints each problem and exits non-zero if there is one.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { pages } from '../src/app/pages.ts';
import { phoneAppOrigins } from '../src/app/phone-origins.ts';

const root = resolve(import.meta.dirname, '..');

/** Where `cap sync` copies the web assets in each native project. */
export const nativeAssetDirs = {
  android: join(root, 'android/app/src/main/assets/public'),
  ios: join(root, 'ios/App/App/public'),
};

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/** What keeps `dir` from being a phone build made for the data service at `serviceBase`. */
export function phoneBuildProblems(dir: string, serviceBase: string): string[] {
  if (!existsSync(join(dir, 'index.html'))) return [`${dir} holds no built pages`];
  const problems: string[] = [];
  const names = files(dir);
  const compressed = names.filter((name) => /\.(br|gz)$/.test(name));
  if (compressed.length > 0) problems.push(`compressed copies: ${compressed.slice(0, 3).join(', ')}`);
  const offline = names.filter((name) => /(^|\/)(sw\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/.test(name));
  if (offline.length > 0) problems.push(`a service worker or its manifest: ${offline.join(', ')}`);
  const scripts = names.filter((name) => name.endsWith('.js')).map((name) => readFileSync(join(dir, name), 'utf8'));
  if (!scripts.some((code) => code.includes(serviceBase))) problems.push(`no script holds the data service's address ${serviceBase}`);
  if (scripts.some((code) => code.includes('serviceWorker.register'))) problems.push('a script registers a service worker');
  if (!names.includes('webview-too-old.html')) problems.push('no page for a web view too old for the app');
  for (const page of pages.map(({ name }) => `${name}.html`)) {
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(join(dir, page), 'utf8'))?.[1] ?? '';
    const scriptSources = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    const connectSources = /connect-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    const missing = [...phoneAppOrigins.filter((origin) => !scriptSources.includes(origin)), ...(connectSources.includes(new URL(serviceBase).origin) ? [] : [serviceBase])];
    if (missing.length > 0) problems.push(`${page}: its policy lacks ${missing.join(', ')}`);
  }
  return problems;
}

/** What differs between the phone build and the copy a native project holds. */
export function copyProblems(build: string, copy: string): string[] {
  if (!existsSync(copy)) return [`${copy} is missing: run cap sync`];
  const digest = (dir: string, name: string) => createHash('sha256').update(readFileSync(join(dir, name))).digest('hex');
  // cap sync adds its own files beside the pages.
  const copied = files(copy).filter((name) => !/^(cordova(_plugins)?\.js|plugins\/)/.test(name));
  const built = files(build);
  const problems = [...built.filter((name) => !copied.includes(name)).map((name) => `${name} was not copied`)];
  problems.push(...copied.filter((name) => !built.includes(name)).map((name) => `${name} is not in the phone build`));
  problems.push(...built.filter((name) => copied.includes(name) && digest(build, name) !== digest(copy, name)).map((name) => `${name} differs`));
  return problems.map((problem) => `${copy}: ${problem}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const build = join(root, 'dist-phone');
  // The service address the phone build was made with: its settings read as the build reads them.
  const serviceBase = loadEnv('phone', root, 'OSTREL_')['OSTREL_SERVICE_BASE'] ?? '';
  const problems = [...phoneBuildProblems(build, serviceBase), ...Object.values(nativeAssetDirs).flatMap((copy) => copyProblems(build, copy))];
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`The phone build for ${serviceBase} is in both native projects.`);
}
