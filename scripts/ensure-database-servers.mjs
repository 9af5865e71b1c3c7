// Makes sure Debian's PostgreSQL and Redis servers are there for the tests
// that run the data service on them. The tests start their own servers on
// free ports in temporary folders; the packages' own services are never
// started here.
import { existsSync, readdirSync } from 'node:fs';
import { ensureDebianPackages } from './debian-packages.mjs';

const postgresRoot = '/usr/lib/postgresql';
const hasPostgres = existsSync(postgresRoot) && readdirSync(postgresRoot).some((version) => existsSync(`${postgresRoot}/${version}/bin/postgres`));
ensureDebianPackages(
  'the tests on PostgreSQL and Redis',
  [['postgresql', hasPostgres], ['redis-server', existsSync('/usr/bin/redis-server')]],
  { noRecommends: true },
);
