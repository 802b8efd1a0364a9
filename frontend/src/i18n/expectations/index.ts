import type { CatalogueExpectations } from './expectation';

export type { CatalogueExpectations, ShownForm } from './expectation';

// One file per language, named by its code, so that each catalogue brings its own table.
const files = import.meta.glob<CatalogueExpectations>(['./*.ts', '!./index.ts', '!./expectation.ts'], {
  eager: true,
  import: 'default',
});

export const EXPECTATIONS: ReadonlyMap<string, CatalogueExpectations> = new Map(
  Object.entries(files).map(([path, expectations]) => [path.slice(2, -'.ts'.length), expectations]),
);
