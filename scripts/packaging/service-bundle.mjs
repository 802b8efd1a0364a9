// The built media service in a few files: a start then reads and compiles a handful of large files
// instead of resolving and loading some seven hundred small ones (Fastify's, TypeBox's, the domains').
// The first file holds only what answers health; Fastify and the domains come in a chunk it imports
// behind that. better-sqlite3 stays a package of its own, since it is native.
import path from 'node:path';
import { build } from 'rolldown';

export const SERVICE_ENTRY = 'main.js';

// A worker thread is started from a file beside the module that starts it, named in that module as
// new URL('./name.js', import.meta.url); each such file becomes an entry of its own with that name,
// beside the chunks, so the address still finds it.
const WORKER_ADDRESS = /new URL\(\s*['"]\.\/([\w-]+\.js)['"]\s*,\s*import\.meta\.url\s*\)/g;

function workerEntries() {
  return {
    name: 'worker-entries',
    transform(code, id) {
      for (const [, file] of code.matchAll(WORKER_ADDRESS)) {
        this.emitFile({ type: 'chunk', id: path.join(path.dirname(id), file), fileName: file });
      }
      return null;
    },
  };
}

/** Writes the bundle of media-service/dist into `out`; `SERVICE_ENTRY` there starts the service. */
export async function bundleService(root, out) {
  const built = path.join(root, 'media-service', 'dist', 'src');
  await build({
    input: { main: path.join(built, SERVICE_ENTRY) },
    platform: 'node',
    external: ['better-sqlite3'],
    logLevel: 'warn',
    plugins: [workerEntries()],
    output: { dir: out, format: 'esm', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
  });
}
