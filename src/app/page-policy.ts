/** The pages' one Content-Security-Policy, for the build and the data service alike. */
import { contentSecurityPolicy } from './content-security-policy';
import { tileLayersFrom, tileOrigins } from './tile-layers';

/**
 * The pages' Content-Security-Policy from the build settings. The build writes
 * it into each page's meta element and the data service sends it as a header,
 * so both read it here from the same variables and cannot drift apart.
 */
export function pagePolicy(env: Readonly<Record<string, string | undefined>>, pageOrigins: readonly string[] = []): string {
  return contentSecurityPolicy({
    serviceBase: env['OSTREL_SERVICE_BASE'] ?? '',
    imageOrigins: tileOrigins(tileLayersFrom(env)),
    pageOrigins,
  });
}
