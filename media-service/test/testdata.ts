import path from 'node:path';

// The provider answers the tests read (excerpts of real playlists, guides and Xtream answers) lie in the
// test provider's folder, so a clone of the repository runs every test.
export const TESTDATA_DIR = path.resolve(import.meta.dirname, '..', '..', 'test-provider', 'testdata');
