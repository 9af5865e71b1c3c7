// Makes sure the phones' other engines are there for the smoke set: Debian's
// WebKitGTK driver (WebKit, as on iPhones) with a virtual display to run it
// in, and Firefox ESR.
import { existsSync } from 'node:fs';
import { ensureDebianPackages } from './debian-packages.mjs';

ensureDebianPackages(
  'the engine smoke tests',
  [
    ['webkit2gtk-driver', existsSync('/usr/bin/WebKitWebDriver')],
    ['xvfb', existsSync('/usr/bin/xvfb-run')],
    ['firefox-esr', existsSync(process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr')],
  ],
  { hint: ' (or set FIREFOX_PATH)' },
);
