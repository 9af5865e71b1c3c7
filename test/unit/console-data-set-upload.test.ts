/** A data set's file as the console takes it: a multipart form that carries its CSRF token, of bounded size, changing nothing before its publish. */
import { expect, it } from 'vitest';
import { stripTypeArray } from '../../src/content/strips';
import { versionInForce } from '../../service/data-set-publish';
import { sessionOf, staffMember, type Session } from './console-staff';
import { serviceForTests } from './test-service';

const running = serviceForTests();

/** Posts the file as the page's form does, with the session's token unless given another (null: none). */
function upload(session: Session, file: Buffer, { token = session.csrfToken as string | null } = {}) {
  const boundary = 'ostrel-test-boundary';
  const parts = [
    ...(token === null ? [] : [`--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${token}\r\n`]),
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="strips.json"\r\nContent-Type: application/json\r\n\r\n`,
  ];
  return running.service.inject({
    method: 'POST',
    url: '/console/data-sets/strips/preview',
    headers: { cookie: session.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(parts.join('')), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
}

it('previews a file sent with its token, refuses one without, and one over 10 MB, changing nothing', async () => {
  const session = await sessionOf(running.store, await staffMember(running.store, 'editor'));
  const file = Buffer.from(JSON.stringify(stripTypeArray.slice(1)));

  const previewed = await upload(session, file);
  expect(previewed.statusCode).toBe(200);
  expect(previewed.body).toContain('Strip types: 0 added, 1 removed, 0 changed');

  expect((await upload(session, file, { token: null })).statusCode).toBe(403);

  const huge = await upload(session, Buffer.concat([Buffer.from('['), Buffer.alloc(10 * 1024 * 1024 + 1, 0x20), Buffer.from(']')]));
  expect(huge.statusCode).toBe(413);
  expect(huge.headers['content-type']).toMatch(/^text\/html/);

  expect(await versionInForce(running.store.db, 'strips')).toBe(1);
});
