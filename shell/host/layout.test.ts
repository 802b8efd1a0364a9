/*
 * Checks how the app's layout is read from real temporary folders, and that values handed over by
 * an installed host replace what the folder says.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appLayout, appRootOf } from './layout.js';

const made: string[] = [];
afterEach(() => {
  // splice empties the list while handing it over, so no folder is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates only the parts that are asked for, so a case can leave out the package file or the
 * resources.
 */
function appFolder(files: { packageJson?: string; backend?: boolean }): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'mirovane-layout-'));
  made.push(root);
  if (files.packageJson !== undefined) writeFileSync(path.join(root, 'package.json'), files.packageJson);
  if (files.backend) mkdirSync(path.join(root, 'resources', 'backend'), { recursive: true });
  return root;
}

describe('appLayout', () => {
  // The backend folder alone decides packaged, and the package file alone the version. A missing
  // version and text that does not parse both give 0.0.0.
  it.each([
    ['build/app, run by either host', { packageJson: '{"version":"1.4.2"}', backend: true }, true, '1.4.2'],
    ['the development tree, without resources', { packageJson: '{"version":"1.0.0"}' }, false, '1.0.0'],
    ['a package file without a version', { packageJson: '{}', backend: true }, true, '0.0.0'],
    ['a package file that is not JSON', { packageJson: 'nope' }, false, '0.0.0'],
  ])('reads %s', (_name, files, packaged, version) => {
    const root = appFolder(files);
    expect(appLayout(root)).toEqual({ packaged, resourcesPath: path.join(root, 'resources'), version });
  });

  it('takes an installed app at its host\'s word', () => {
    // The file says 0.1.0 and there is no backend folder, so the expected result can only come
    // from the second argument.
    const root = appFolder({ packageJson: '{"version":"0.1.0"}' });
    expect(appLayout(root, { resourcesPath: '/opt/Mirovane/resources', version: '1.2.0' })).toEqual({
      packaged: true,
      resourcesPath: '/opt/Mirovane/resources',
      version: '1.2.0',
    });
  });

  it('finds the app two levels above the host modules', () => {
    expect(appRootOf('/work/build/app/shell/host')).toBe('/work/build/app');
  });
});
