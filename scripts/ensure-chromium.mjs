// Makes sure a Chromium is there for the browser tests: Debian's package,
// installed when it is missing and we may install it (as root).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(path)) {
  if (process.getuid?.() !== 0) {
    console.error(`No Chromium at ${path}: install Debian's "chromium" package, or set CHROMIUM_PATH.`);
    process.exit(1);
  }
  console.log('Installing Debian\'s chromium for the browser tests...');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}
