// Copies a package's production dependencies, and theirs, out of the repository's node_modules, so
// that an installer carries what it runs and nothing of the repository is needed beside it.
import { cpSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Of a native package only what loads at run time: its sources and build intermediates stay behind.
const RUN_TIME_FILES = {
  'better-sqlite3': ['package.json', 'LICENSE', 'lib', path.join('build', 'Release', 'better_sqlite3.node')],
};

function readPackage(folder) {
  return JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8'));
}

/** The folder a name resolves to from a package folder, as Node's own lookup walks up. */
function resolvePackage(name, fromFolder) {
  for (let folder = fromFolder; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(folder) === folder) return null;
  }
}

/**
 * Copies the named packages, as they resolve from `fromFolder`, and their production dependencies
 * into `targetNodeModules`, each at its place below the repository's node_modules, so nested
 * versions still resolve. Returns those places.
 */
export function copyProductionDependencies(names, fromFolder, repoRoot, targetNodeModules) {
  const repoNodeModules = path.join(repoRoot, 'node_modules');
  const copied = new Set();
  const visit = (folder, wanted) => {
    const manifest = wanted ? { name: 'the app', dependencies: Object.fromEntries(wanted.map((name) => [name, '*'])) } : readPackage(folder);
    const dependencies = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.optionalDependencies ?? {})];
    for (const name of dependencies) {
      const found = resolvePackage(name, folder);
      if (!found) {
        if (name in (manifest.optionalDependencies ?? {})) continue;
        throw new Error(`${name}, needed by ${manifest.name}, is not installed; run npm ci`);
      }
      const place = path.relative(repoNodeModules, found);
      if (place.startsWith('..')) throw new Error(`${name} lies outside the repository's node_modules: ${found}`);
      if (copied.has(place)) continue;
      copied.add(place);
      const target = path.join(targetNodeModules, place);
      const files = RUN_TIME_FILES[name];
      if (files) for (const file of files) cpSync(path.join(found, file), path.join(target, file), { recursive: true });
      else cpSync(found, target, { recursive: true, filter: (source) => source === found || !source.startsWith(path.join(found, 'node_modules')) });
      visit(found);
    }
  };
  visit(fromFolder, names);
  return [...copied].sort();
}
