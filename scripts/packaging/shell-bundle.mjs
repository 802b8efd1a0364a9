// The compiled shell in a few files: a start then resolves and reads a handful of modules instead of
// some thirty. Every chunk lands in shell/, so where a module asks for its own folder
// (import.meta.dirname) it is given the folder it has in shell/dist, and finds the files beside it.
// Packages stay outside the bundle: electron and playwright-core belong to the hosts.
import path from 'node:path';
import { build, RolldownMagicString } from 'rolldown';

const SHELL_ENTRY = 'main.js';

function ownFolders(compiled) {
  return {
    name: 'own-folders',
    transform(code, id) {
      const folder = path.relative(compiled, path.dirname(id));
      if (folder === '' || !code.includes('import.meta.dirname')) return null;
      // Through a magic string, so that the source maps still lead to the compiled lines.
      return { code: new RolldownMagicString(code).replaceAll('import.meta.dirname', `(import.meta.dirname + ${JSON.stringify(path.sep + folder)})`) };
    },
  };
}

/** Writes the bundle of shell/dist into `out`, with the shell's entry as main.js. */
export async function bundleShell(root, out) {
  const compiled = path.join(root, 'shell', 'dist');
  await build({
    input: { main: path.join(compiled, SHELL_ENTRY) },
    platform: 'node',
    external: (id) => !id.startsWith('.') && !path.isAbsolute(id),
    logLevel: 'warn',
    plugins: [ownFolders(compiled)],
    output: { dir: out, format: 'esm', sourcemap: true, entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
  });
}
