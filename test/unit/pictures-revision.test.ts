import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { picturesRevision } from '../../scripts/pictures-revision';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/** Two folders of pictures, as the app's are: WebP pictures beside PNG copies. */
function pictureFolders(): [frame: string, categories: string] {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-pictures-'));
  roots.push(root);
  const folders: [string, string] = [join(root, 'frame'), join(root, 'categories')];
  const files = [['logo-2x.webp', 'logo.png'], ['downlights.webp', 'downlights.png']];
  folders.forEach((folder, index) => {
    mkdirSync(folder);
    for (const file of files[index]!) writeFileSync(join(folder, file), `the bytes of ${file}`);
  });
  return folders;
}

type Change = (folders: [frame: string, categories: string]) => void;

describe('the revision of the pictures', () => {
  it.each<[string, Change, 'new' | 'the same']>([
    ['a WebP picture’s bytes change', ([frame]) => writeFileSync(join(frame, 'logo-2x.webp'), 'a new logo'), 'new'],
    ['a WebP picture is renamed', ([, categories]) => renameSync(join(categories, 'downlights.webp'), join(categories, 'downlight.webp')), 'new'],
    ['a WebP picture is added', ([frame]) => writeFileSync(join(frame, 'logo-3x.webp'), 'a larger logo'), 'new'],
    ['only a PNG copy changes', ([frame]) => writeFileSync(join(frame, 'logo.png'), 'a new PNG'), 'the same'],
  ])('when %s, is %s', (_case, change, revision) => {
    const folders = pictureFolders();
    const before = picturesRevision(folders);
    change(folders);
    expect(picturesRevision(folders) === before ? 'the same' : 'new').toBe(revision);
  });

  it('is the same for the same pictures in another place', () => {
    expect(picturesRevision(pictureFolders())).toBe(picturesRevision(pictureFolders()));
  });
});
