// Makes sure a Chromium is there for the browser tests: Debian's package.
import { existsSync } from 'node:fs';
import { ensureDebianPackages } from './debian-packages.mjs';

const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
ensureDebianPackages('the browser tests', [['chromium', existsSync(path)]], { hint: `, or set CHROMIUM_PATH (none at ${path})` });
