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
 * Every row is checked first; a file with faults changes nothing, and each
 * fault is named by its list, row and field. Without --version the version
 * goes up by one. The console publishes through the same function.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { configFromEnvironment } from './config';
import { checkedDataSetFile, faultLine } from './data-set-file';
import { publishDataSet } from './data-set-publish';
import { dataSetNames, type DataSetName } from './database';
import { openServiceStore } from './store/open-store';

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { version: { type: 'string' } } });
  const [name, file] = positionals;
  if (!(dataSetNames as readonly string[]).includes(name ?? '')) throw new Error(`usage: publish <${dataSetNames.join('|')}> [data.json] [--version V]`);
  const dataSet = name as DataSetName;
  let rows;
  if (file) {
    const checked = checkedDataSetFile(dataSet, JSON.parse(readFileSync(file, 'utf8')));
    if (checked.faults.length > 0) throw new Error(`nothing is published; the file has faults:\n${checked.faults.map((fault) => `  ${faultLine(fault)}`).join('\n')}`);
    rows = checked.rows;
  }
  const given = values.version;
  const store = await openServiceStore(configFromEnvironment());
  try {
    // The rows and the version in one commit: a phone never sees the new version with the old rows.
    const version = await publishDataSet(store, dataSet, rows, { version: given === undefined ? undefined : /^\d+$/.test(given) ? Number(given) : given, by: null });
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
