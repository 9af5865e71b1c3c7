/** Every change to the installer programme, by the console or the command, is audited once, with its values before and after; the same change again is none. */
import { expect, it } from 'vitest';
import { addInstaller, changeInstaller, importInstallers, setInstallerStatus, setWarranty } from '../../service/installer/installers';
import { installerStatus } from '../../service/installer/schema';
import { staffMember } from './console-staff';
import { storeForTests } from './test-service';

const opened = storeForTests();

it('audits each change once, as made by staff or by the command, and refuses a bad one without a trace', async () => {
  // Every call below works on the installer C-1 or on one product, and the order matters, because
  // each step's outcome depends on the values the one before left.
  const { store } = opened;
  const editor = await staffMember(store, 'editor');
  const fields = { vaiid: 'C-1', name: 'Cleo Change', email: 'cleo@example.com', utype: '1' };
  await addInstaller(store, fields, { by: editor.id });
  // The same fields again change nothing and must add no second entry.
  await addInstaller(store, fields, { by: editor.id });
  expect(await changeInstaller(store, 'C-1', { name: 'Cleo Changed', email: 'cleo@example.com', utype: '2' }, editor.id)).toBe(true);
  // The result tells whether anything changed: true for the first call, false for the identical
  // one.
  expect(await changeInstaller(store, 'C-1', { name: 'Cleo Changed', email: 'cleo@example.com', utype: '2' }, editor.id)).toBe(false);
  await expect(changeInstaller(store, 'C-1', { name: '', email: 'cleo@example.com', utype: '2' }, editor.id)).rejects.toThrow(/needs a name/);
  await expect(changeInstaller(store, 'NOBODY', { name: 'N', email: 'n@example.com', utype: '1' }, editor.id)).rejects.toThrow(/no installer has the VAI ID/);
  expect(await setInstallerStatus(store, 'C-1', installerStatus.blocked, editor.id)).toBe(true);
  expect(await setInstallerStatus(store, 'C-1', installerStatus.blocked, editor.id)).toBe(false);
  // Only the name differs from what is stored. No staff id is passed, so the entry is put down to
  // the command.
  await importInstallers(store, 'vaiid,name,email,utype\nC-1,Cleo Imported,cleo@example.com,2\n');
  const { id: product } = await store.db.selectFrom('product').select('id').orderBy('id').executeTakeFirstOrThrow();
  await setWarranty(store, product, 1, 9);
  await setWarranty(store, product, 1, 9);

  // Filtering by subject leaves out entries about anything else, such as the staff member, and
  // ordering by id gives the order in which they were made.
  const entries = await store.db
    .selectFrom('audit_entry')
    .select(['actor', 'action', 'before_value', 'after_value'])
    .where((eb) => eb.or([eb('subject', '=', 'installer C-1'), eb('subject', 'like', 'warranty of product%')]))
    .orderBy('id')
    .execute();
  // Eleven calls leave five entries: three repeats and two refusals add nothing, and the second
  // warranty call is one of those repeats.
  expect(entries.map((entry) => [entry.actor, entry.action])).toEqual([
    [editor.email, 'installer.add'],
    [editor.email, 'installer.change'],
    [editor.email, 'installer.block'],
    ['command on the server', 'installer.change'],
    ['command on the server', 'warranty.set'],
  ]);
  // The values are kept as JSON text, with the user type as a number although it was given as the
  // text "1".
  expect(JSON.parse(entries[1]!.before_value!)).toMatchObject({ name: 'Cleo Change', utype: 1 });
  expect(JSON.parse(entries[1]!.after_value!)).toMatchObject({ name: 'Cleo Changed', utype: 2 });
  expect(JSON.parse(entries[3]!.after_value!)).toMatchObject({ name: 'Cleo Imported' });
});
