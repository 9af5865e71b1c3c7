/**
 * Manages the console's staff accounts:
 *
 *   npm run staff -- add <email> --role admin|editor|viewer   (prints a one-time link that sets the password)
 *   npm run staff -- list
 *   npm run staff -- role <email> admin|editor|viewer
 *   npm run staff -- disable <email>
 *   npm run staff -- enable <email>
 *   npm run staff -- reset <email>                            (takes the password away; prints a new link)
 *
 * No password is ever given here: its owner sets it through the link, which
 * works once, for 24 hours. The links begin with OSTREL_PUBLIC_URL. It works
 * on the service's data (OSTREL_SERVICE_DB, or OSTREL_DATABASE_URL), also while the service runs.
 */
import { configFromEnvironment } from './config';
import { addStaff, listStaff, resetStaffPassword, setPasswordPath, setStaffDisabled, setStaffRole } from './console/accounts';
import { openServiceStore } from './store/open-store';
import type { ServiceStore } from './store/store';

const usage = 'usage: staff <add|list|role|disable|enable|reset> …';
const config = configFromEnvironment();
const linkOf = (token: string) => `${config.publicUrl}${setPasswordPath(token)}`;

const commands: Record<string, (store: ServiceStore, args: string[]) => Promise<void>> = {
  async add(store, args) {
    const roleAt = args.indexOf('--role');
    const role = roleAt >= 0 ? args[roleAt + 1] : undefined;
    const rest = roleAt >= 0 ? args.filter((_arg, index) => index !== roleAt && index !== roleAt + 1) : args;
    if (rest.length !== 1 || role === undefined) throw new Error('usage: staff add <email> --role admin|editor|viewer');
    const { account, token } = await addStaff(store, { email: rest[0]!, role }, null);
    console.log(`added ${account.email} as ${account.role}. Give them this link to set their password; it works once, for 24 hours:`);
    console.log(linkOf(token));
  },
  async list(store) {
    console.table(
      (await listStaff(store.db)).map(({ email, role, disabled, passwordSet, createdAt }) => ({
        email,
        role,
        state: disabled ? 'disabled' : passwordSet ? 'active' : 'waiting for a password',
        added: createdAt.slice(0, 10),
      })),
    );
  },
  async role(store, [email = '', role = '']) {
    const account = await setStaffRole(store, email, role, null);
    console.log(`${account.email} is ${account.role}`);
  },
  async disable(store, [email = '']) {
    console.log(`${(await setStaffDisabled(store, email, true, null)).email} is disabled and signed out`);
  },
  async enable(store, [email = '']) {
    console.log(`${(await setStaffDisabled(store, email, false, null)).email} may sign in again`);
  },
  async reset(store, [email = '']) {
    const { account, token } = await resetStaffPassword(store, email, null);
    console.log(`${account.email} is signed out and has no password. Give them this link to set a new one; it works once, for 24 hours:`);
    console.log(linkOf(token));
  },
};

const [name = '', ...args] = process.argv.slice(2);
const command = commands[name];
try {
  if (!command) throw new Error(usage);
  const store = await openServiceStore(config);
  try {
    await command(store, args);
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(`staff: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
