/**
 * Checks of built scripts and style sheets against the browserslist query in
 * package.json: es-check for syntax and built-ins, doiuse for CSS features.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import doiuse from 'doiuse';
import { runChecks } from 'es-check';
import postcss from 'postcss';

const root = resolve(import.meta.dirname, '../..');
export const engineQuery = (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { browserslist: string[] }).browserslist;

/** What the scripts under `dir` use that one of the engines lacks. */
export async function scriptProblems(dir: string): Promise<string[]> {
  const result = await runChecks(
    [
      {
        files: [`${dir}/**/*.js`],
        module: true,
        checkFeatures: true,
        checkBrowser: true,
        browserslistQuery: engineQuery.join(', '),
        // The WebAssembly glue of the QR decoder sets Symbol.dispose only where the engine has one.
        ignore: 'SymbolDispose',
      },
    ],
    { logger: null },
  );
  return result.errors.map((error) => `${error.file}: ${error.err.message}`);
}

/**
 * Features of the style sheets that some of the engines lack or know in
 * part, each harmless there: the page works and reads the same without it.
 */
const enhancements = new Set([
  // Desktop Safari: touch is what it holds still, and desktops have none.
  'css-touch-action',
  // Safari before 16: the scroll area still scrolls; it only bounces into the page behind it.
  'css-overscroll-behavior',
  // "overflow: clip" and two-value forms are not used; "hidden" and "auto" are everywhere.
  'css-overflow',
  // Safari before 17 and Chrome before 113 know image-set() without type(): see docs/phone-apps.md on the frame's pictures.
  'css-image-set',
  // iOS: no resize handle on the message field, which grows as it is.
  'css-resize',
  // Only "max-content" is used (a dialog button's least width), which every engine knows; their gap is "stretch".
  'intrinsic-width',
  // The map's own style sheet: selection colours, grab cursors, blending of its tiles, text indent of hidden labels, print colours.
  'css-selection',
  'css3-cursors-grab',
  'css-mixblendmode',
  'css-text-indent',
  'css-color-adjust',
]);

/** What the style sheets under `dir`/assets use that one of the engines lacks, beyond the enhancements above. */
export function styleProblems(dir: string): Promise<string[]> {
  return sheetProblems(resolve(dir, 'assets'));
}

/** What the style sheets in the folder use that one of the engines lacks, beyond the enhancements above. */
export async function sheetProblems(assets: string): Promise<string[]> {
  const unsupported: string[] = [];
  for (const sheet of readdirSync(assets).filter((name) => name.endsWith('.css'))) {
    const check = doiuse({
      browsers: engineQuery,
      onFeatureUsage: (usage) => {
        if (!enhancements.has(usage.feature)) unsupported.push(`${sheet}: ${usage.message}`);
      },
    });
    await postcss([check]).process(readFileSync(resolve(assets, sheet), 'utf8'), { from: sheet });
  }
  return unsupported;
}
