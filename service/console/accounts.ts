/**
 * Staff accounts: adding one, its role, disabling and enabling it, and the
 * one-time link (24 hours) by which its owner sets a password, on adding and
 * on a reset. The staff command and the console's staff pages both call these,
 * and every change is audited in its own transaction.
 */
import type { ServiceStore } from '../store/store';
import type { Queries } from '../store/tables';
import { isRole, type Role } from './access';
import { recordChange } from './audit';
import { hashPassword, passwordProblem } from './passwords';
import { endSessionsOf, hashOf, newSecret } from './sessions';

export const linkValidMs = 24 * 3_600_000;

/** A request about accounts that cannot be done, in words for whoever asked. */
export class StaffAccountError extends Error {}

export interface StaffAccount {
  readonly id: number;
  readonly email: string;
  readonly role: Role;
  readonly disabled: boolean;
  /** Whether its owner has set a password yet. */
  readonly passwordSet: boolean;
  readonly createdAt: string;
}

/** An e-mail address as accounts are known by: trimmed, in lower case, of a plain shape. */
export function accountEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@<>"]+@[^\s@<>".]+(\.[^\s@<>".]+)+$/.test(email)) throw new StaffAccountError(`not an e-mail address: ${text}`);
  return email;
}

function checkedRole(role: string): Role {
  if (!isRole(role)) throw new StaffAccountError(`not a role: ${role} (viewer, editor or admin)`);
  return role;
}

const accountColumns = ['id', 'email', 'role', 'disabled_at', 'password_hash', 'created_at'] as const;

function accountOf(row: { id: number; email: string; role: Role; disabled_at: string | null; password_hash: string | null; created_at: string }): StaffAccount {
  return { id: row.id, email: row.email, role: row.role, disabled: row.disabled_at !== null, passwordSet: row.password_hash !== null, createdAt: row.created_at };
}

export async function listStaff(db: Queries): Promise<StaffAccount[]> {
  return (await db.selectFrom('staff_account').select(accountColumns).orderBy('email').execute()).map(accountOf);
}

async function accountByEmail(db: Queries, email: string): Promise<StaffAccount> {
  const row = await db.selectFrom('staff_account').select(accountColumns).where('email', '=', accountEmail(email)).executeTakeFirst();
  if (!row) throw new StaffAccountError(`no account for ${email}`);
  return accountOf(row);
}

export async function accountById(db: Queries, id: number): Promise<StaffAccount | undefined> {
  const row = await db.selectFrom('staff_account').select(accountColumns).where('id', '=', id).executeTakeFirst();
  return row && accountOf(row);
}

/** A new one-time link's token for the account, replacing any it had; the store keeps its hash only. */
async function issueLink(trx: Queries, staffId: number, now: Date): Promise<string> {
  const token = newSecret();
  await trx.deleteFrom('staff_password_token').where('staff_id', '=', staffId).execute();
  await trx.insertInto('staff_password_token').values({ token_hash: hashOf(token), staff_id: staffId, expires_at: new Date(now.getTime() + linkValidMs).toISOString() }).execute();
  return token;
}

/** Who makes a change: a member of staff, or (null) a command on the server. */
export type ChangedBy = number | null;

/** Adds an account, without a password: the token returned makes the one-time link where its owner sets one. */
export async function addStaff(store: ServiceStore, fields: { email: string; role: string }, by: ChangedBy, now = new Date()): Promise<{ account: StaffAccount; token: string }> {
  const email = accountEmail(fields.email);
  const role = checkedRole(fields.role);
  return store.write(async (trx) => {
    if (await trx.selectFrom('staff_account').select('id').where('email', '=', email).executeTakeFirst()) throw new StaffAccountError(`there is already an account for ${email}`);
    const { id } = await trx
      .insertInto('staff_account')
      .values({ email, role, password_hash: null, disabled_at: null, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueLink(trx, id, now);
    await recordChange(trx, { staffId: by, action: 'staff.add', subject: `staff ${email}`, before: null, after: { email, role } });
    return { account: (await accountById(trx, id))!, token };
  });
}

/** Refuses a change that would leave no admin able to sign in, who alone can manage the accounts in the console. */
async function keepAnAdmin(trx: Queries, changed: StaffAccount): Promise<void> {
  const { count } = await trx
    .selectFrom('staff_account')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .where('id', '!=', changed.id)
    .executeTakeFirstOrThrow();
  if (Number(count) === 0) throw new StaffAccountError(`${changed.email} is the last admin: make another admin first`);
}

/** Runs a change of one account in a transaction, on the account as it is in it. */
async function changeAccount<T>(store: ServiceStore, email: string, change: (trx: Queries, account: StaffAccount) => Promise<T>): Promise<T> {
  return store.write(async (trx) => change(trx, await accountByEmail(trx, email)));
}

export async function setStaffRole(store: ServiceStore, email: string, roleText: string, by: ChangedBy): Promise<StaffAccount> {
  const role = checkedRole(roleText);
  return changeAccount(store, email, async (trx, account) => {
    if (account.role === role) return account;
    if (account.role === 'admin') await keepAnAdmin(trx, account);
    await trx.updateTable('staff_account').set({ role }).where('id', '=', account.id).execute();
    // A session carries its role from the store at every request; ending them makes the change felt at once, on every instance.
    await endSessionsOf(trx, account.id);
    await recordChange(trx, { staffId: by, action: 'staff.role', subject: `staff ${account.email}`, before: { role: account.role }, after: { role } });
    return { ...account, role };
  });
}

export async function setStaffDisabled(store: ServiceStore, email: string, disabled: boolean, by: ChangedBy, now = new Date()): Promise<StaffAccount> {
  return changeAccount(store, email, async (trx, account) => {
    if (account.disabled === disabled) return account;
    if (disabled && account.role === 'admin') await keepAnAdmin(trx, account);
    await trx.updateTable('staff_account').set({ disabled_at: disabled ? now.toISOString() : null }).where('id', '=', account.id).execute();
    if (disabled) {
      await endSessionsOf(trx, account.id);
      await trx.deleteFrom('staff_password_token').where('staff_id', '=', account.id).execute();
    }
    await recordChange(trx, { staffId: by, action: disabled ? 'staff.disable' : 'staff.enable', subject: `staff ${account.email}`, before: { disabled: account.disabled }, after: { disabled } });
    return { ...account, disabled };
  });
}

/** Takes an account's password away and ends its sessions; the token returned makes the new one-time link. */
export async function resetStaffPassword(store: ServiceStore, email: string, by: ChangedBy, now = new Date()): Promise<{ account: StaffAccount; token: string }> {
  return changeAccount(store, email, async (trx, account) => {
    if (account.disabled) throw new StaffAccountError(`${account.email} is disabled: enable it first`);
    await trx.updateTable('staff_account').set({ password_hash: null }).where('id', '=', account.id).execute();
    await endSessionsOf(trx, account.id);
    const token = await issueLink(trx, account.id, now);
    await recordChange(trx, { staffId: by, action: 'staff.reset', subject: `staff ${account.email}`, before: { passwordSet: account.passwordSet }, after: { passwordSet: false } });
    return { account: { ...account, passwordSet: false }, token };
  });
}

/** The account a one-time link is for, while it holds. */
export async function linkAccount(db: Queries, token: string, now = new Date()): Promise<StaffAccount | undefined> {
  const row = await db
    .selectFrom('staff_password_token')
    .innerJoin('staff_account', 'staff_account.id', 'staff_password_token.staff_id')
    .select(accountColumns.map((column) => `staff_account.${column}` as const))
    .where('staff_password_token.token_hash', '=', hashOf(token))
    .where('staff_password_token.expires_at', '>', now.toISOString())
    .where('staff_account.disabled_at', 'is', null)
    .executeTakeFirst();
  return row && accountOf(row);
}

/** Sets the password of the link's account and uses the link up; the problem with the password, or with the link, is thrown. */
export async function setPasswordByLink(store: ServiceStore, token: string, password: string, now = new Date()): Promise<StaffAccount> {
  const account = await linkAccount(store.db, token, now);
  if (!account) throw new StaffAccountError('This link has been used or has run out. Ask an admin for a new one.');
  const problem = passwordProblem(password, account.email);
  if (problem) throw new StaffAccountError(problem);
  const passwordHash = await hashPassword(password);
  return store.write(async (trx) => {
    // Used once: a second use of the same link, even at the same moment, finds it gone.
    const used = await trx.deleteFrom('staff_password_token').where('token_hash', '=', hashOf(token)).where('expires_at', '>', now.toISOString()).executeTakeFirst();
    if (Number(used.numDeletedRows) !== 1) throw new StaffAccountError('This link has been used or has run out. Ask an admin for a new one.');
    await trx.updateTable('staff_account').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
    await endSessionsOf(trx, account.id);
    await recordChange(trx, { staffId: account.id, action: 'staff.password', subject: `staff ${account.email}`, before: { passwordSet: account.passwordSet }, after: { passwordSet: true } });
    return { ...account, passwordSet: true };
  });
}

/** What sign-in needs of an account: its hash, and whether it may sign in. */
export async function signInAccount(db: Queries, email: string): Promise<{ id: number; email: string; passwordHash: string | null; disabled: boolean } | undefined> {
  const row = await db.selectFrom('staff_account').select(['id', 'email', 'password_hash', 'disabled_at']).where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
  return row && { id: row.id, email: row.email, passwordHash: row.password_hash, disabled: row.disabled_at !== null };
}

/** The path of an account's one-time link; the console and the command put the service's address before it. */
export const setPasswordPath = (token: string) => `/console/set-password?token=${encodeURIComponent(token)}`;
