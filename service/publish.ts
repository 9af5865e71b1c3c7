/**
 * Publishes a new version of a data set, so that phones refresh it at their
 * next visit:
 *
 *   npm run publish-data -- <catalogue|strips|savings> [data.json] [--version V]
 *
 * With a file, the data set's rows are first replaced from it: for the
 * catalogue an object {"categories": [...], "products": [...], "links": [...]},
 * for the strips a list, for the savings comparison an object
 * {"featured": [...], "general": [...]}, each element in the feed's own form.
 * Without --version the version goes up by one.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { configFromEnvironment } from './config';
import type { DataSetName } from './database';
import { publishDataSet, publishers } from './publish-data-set';
import { openServiceStore } from './store/open-store';

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { version: { type: 'string' } } });
  const [name, file] = positionals;
  if (!Object.hasOwn(publishers, name ?? '')) throw new Error(`usage: publish <${Object.keys(publishers).join('|')}> [data.json] [--version V]`);
  const data: unknown = file ? JSON.parse(readFileSync(file, 'utf8')) : undefined;

  const store = await openServiceStore(configFromEnvironment());
  try {
    const given = values.version;
    const version = await publishDataSet(store, name as DataSetName, data, given === undefined ? undefined : /^\d+$/.test(given) ? Number(given) : given);
    console.log(`${name} is now at version ${JSON.stringify(version)}`);
  } finally {
    await store.close();
  }
}

try {
  await main();
} catch (error) {
  console.error(`publish: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
