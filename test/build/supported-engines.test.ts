/**
 * The oldest engines the apps promise to run on, from the browserslist query
 * in package.json: the native projects start there, and the web build's
 * scripts and style sheets, and the console's style sheets, use nothing those
 * engines lack (the phone build's are checked with it, in phone-build.test.ts).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { oldestVersions } from '../../scripts/supported-browsers';
import { engineQuery, scriptProblems, sheetProblems, styleProblems } from './engine-checks';

const root = resolve(import.meta.dirname, '../..');
const oldest = oldestVersions(engineQuery);

describe('the oldest engines', () => {
  it('are where the native projects start: Android’s web view and the iOS deployment target', () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(oldest.get('chrome'));
    const ios = String(oldest.get('ios_saf'));
    expect(readFileSync(resolve(root, 'ios/App/Podfile'), 'utf8')).toContain(`platform :ios, '${ios}'`);
    const targets = readFileSync(resolve(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8').match(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g);
    expect(new Set(targets)).toEqual(new Set([`IPHONEOS_DEPLOYMENT_TARGET = ${ios};`]));
  });

  it('run every script of the web build: no syntax or built-in they lack', async () => {
    expect(await scriptProblems(resolve(root, 'dist'))).toEqual([]);
  });

  it('draw every style sheet of the web build: nothing they lack beyond the enhancements named', async () => {
    expect(await styleProblems(resolve(root, 'dist'))).toEqual([]);
  });

  it('draw the console’s style sheets too: staff open it on the same phones and in the same browsers', async () => {
    expect(await sheetProblems(resolve(root, 'service/console/static'))).toEqual([]);
  });

  it.each([
    ['a built-in newer than the oldest engines', 'export const pending = Promise.withResolvers();', /PromiseWithResolvers/],
    ['syntax newer than the oldest engines', 'export class Counter { static { this.count = 0; } }', /ClassStaticBlock|static/i],
  ])('catch %s', async (_, code, problem) => {
    const dir = mkdtempSync(resolve(tmpdir(), 'ostrel-engines-'));
    try {
      writeFileSync(resolve(dir, 'newer.js'), code);
      expect((await scriptProblems(dir)).join('\n')).toMatch(problem);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
