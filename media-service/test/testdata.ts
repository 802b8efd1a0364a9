import { existsSync } from 'node:fs';
import path from 'node:path';

// The shared test inputs (real playlists, guides, Xtream answers) lie beside the repository, or where
// MIROVANE_TESTDATA says. A checkout without them still runs every test that needs none.
export const TESTDATA_DIR = process.env.MIROVANE_TESTDATA ?? path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'testdata');
export const hasTestdata = existsSync(path.join(TESTDATA_DIR, 'm3u')) && existsSync(path.join(TESTDATA_DIR, 'xmltv')) && existsSync(path.join(TESTDATA_DIR, 'xtream'));

if (!hasTestdata) console.warn(`[tests] No shared test inputs at ${TESTDATA_DIR}: the tests that read them do not run.`);
