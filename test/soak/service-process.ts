/**
 * The data service in a process of its own, on the settings of its
 * environment (its SQLite file, or PostgreSQL and Redis), so that a test can
 * kill it as a machine's crash would and start it again on the same data. It
 * says "listening" once it takes requests. The receipts are swept often, and
 * a claim on one runs out soon, so that one cut off by a kill goes soon after;
 * with RECEIPT_TIMINGS=service, at the service's own pace.
 */
import { buildService } from '../../service/app';
import { configFromEnvironment } from '../../service/config';
import { createMailer } from '../../service/mail/mailer';
import { connectRedis } from '../../service/shared-limits';
import { openServiceStore } from '../../service/store/open-store';

const config = configFromEnvironment();
const store = await openServiceStore(config);
const app = await buildService({
  store,
  ...(config.redisUrl ? { redis: connectRedis(config.redisUrl) } : {}),
  mailer: createMailer(config.mail, store.db),
  mailLimits: config.mailLimits,
  installer: {
    ...config.installerLimits,
    lookupsPerMinute: 100_000,
    ...(process.env['RECEIPT_TIMINGS'] === 'service' ? {} : { receiptSweepMs: 200, receiptClaimMs: 2_000 }),
  },
});
await app.listen({ host: '127.0.0.1', port: config.port });
console.log('listening');
