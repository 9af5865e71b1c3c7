import { buildService } from './app';
import { configFromEnvironment } from './config';
import { openServiceDatabase } from './database';

const config = configFromEnvironment();
const db = openServiceDatabase(config.databasePath);
const app = await buildService({ db, appDir: config.appDir, logger: true });
await app.listen({ host: config.host, port: config.port });
console.log(`Ostrel app and data service: http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}/`);
console.log(`Data: ${config.databasePath}`);
