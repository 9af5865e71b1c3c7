/**
 * Manages the installers of the VAI programme and the warranties they give:
 *
 *   npm run installers -- list
 *   npm run installers -- add [--replace] <vai-id> <name> <email> <type>   (an existing ID only with --replace)
 *   npm run installers -- change <vai-id> <name> <email> <type>
 *   npm run installers -- block <vai-id>
 *   npm run installers -- unblock <vai-id>
 *   npm run installers -- import <installers.csv>     (header: vaiid,name,email,utype[,status])
 *   npm run installers -- types
 *   npm run installers -- warranties
 *   npm run installers -- set-warranty <product-id> <type> <years>   (0 years removes it)
 *
 * It works on the service's data (OSTREL_SERVICE_DB, or OSTREL_DATABASE_URL), also while the service runs.
 */
import { readFileSync } from 'node:fs';
import { configFromEnvironment } from './config';
import {
  addInstaller,
  changeInstaller,
  importInstallers,
  listInstallers,
  listInstallerTypes,
  listWarranties,
  setInstallerStatus,
  setWarranty,
} from './installer/installers';
import { installerStatus } from './installer/schema';
import { openServiceStore } from './store/open-store';
import type { ServiceStore } from './store/store';

const usage = 'usage: installers <list|add|change|block|unblock|import|types|warranties|set-warranty> …';

const commands: Record<string, (db: ServiceStore, args: string[]) => Promise<void>> = {
  async list(db) {
    console.table((await listInstallers(db)).map((row) => ({ ...row, status: row.status === installerStatus.blocked ? 'blocked' : 'active' })));
  },
  async add(db, args) {
    const replace = args.includes('--replace');
    const [vaiid, name, email, utype, ...more] = args.filter((arg) => arg !== '--replace');
    if (utype === undefined || more.length > 0) throw new Error('usage: installers add [--replace] <vai-id> <name> <email> <type>');
    const added = await addInstaller(db, { vaiid, name, email, utype }, { replace });
    console.log(`installer ${added.vaiid} (${added.name}) is active, type ${added.utype}${replace ? ' (replaced if it existed)' : ''}`);
  },
  async change(db, args) {
    const [vaiid = '', name, email, utype, ...more] = args;
    if (utype === undefined || more.length > 0) throw new Error('usage: installers change <vai-id> <name> <email> <type>');
    const changed = await changeInstaller(db, vaiid, { name, email, utype }, null);
    console.log(`installer ${vaiid} ${changed ? 'is changed' : 'was so already'}`);
  },
  async block(db, [vaiid = '']) {
    const changed = await setInstallerStatus(db, vaiid, installerStatus.blocked);
    console.log(`installer ${vaiid} is blocked${changed ? '' : ' (it was already)'}`);
  },
  async unblock(db, [vaiid = '']) {
    const changed = await setInstallerStatus(db, vaiid, installerStatus.active);
    console.log(`installer ${vaiid} is active${changed ? '' : ' (it was already)'}`);
  },
  async import(db, [file]) {
    if (!file) throw new Error('import needs a CSV file');
    console.log(`imported ${await importInstallers(db, readFileSync(file, 'utf8'))} installers`);
  },
  async types(db) {
    console.table(await listInstallerTypes(db));
  },
  async warranties(db) {
    console.table(await listWarranties(db));
  },
  async 'set-warranty'(db, [productId, utype, years]) {
    await setWarranty(db, Number(productId), Number(utype), Number(years));
    console.log(`product ${productId}, type ${utype}: ${Number(years) === 0 ? 'no warranty' : `${years} years`}`);
  },
};

const [name = '', ...args] = process.argv.slice(2);
const command = commands[name];
try {
  if (!command) throw new Error(usage);
  const db = await openServiceStore(configFromEnvironment());
  try {
    await command(db, args);
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(`installers: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
