// Installs the Debian packages that tests or tools need and that are missing,
// when we may install them (as root); otherwise says what to install and stops.
import { execFileSync } from 'node:child_process';

/**
 * `wanted`: each package with whether it is there already. `purpose` finishes
 * "Missing for ..." and "Installing ... for ..."; `hint` is added to the
 * message for those who cannot install.
 */
export function ensureDebianPackages(purpose, wanted, { hint = '', noRecommends = false } = {}) {
  const missing = wanted.filter(([, present]) => !present).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`Missing for ${purpose}: install Debian's ${missing.join(', ')}${hint}.`);
    process.exit(1);
  }
  console.log(`Installing Debian's ${missing.join(', ')} for ${purpose}...`);
  const quiet = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  execFileSync('apt-get', ['update', '-qq'], quiet);
  execFileSync('apt-get', ['install', '-y', '-qq', ...(noRecommends ? ['--no-install-recommends'] : []), ...missing], quiet);
}
