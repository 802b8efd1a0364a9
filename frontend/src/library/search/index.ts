// The top bar's quick search: the library's one part in the page's first chunk. What it opens, the
// detail panel, loads on demand; the rest of the library comes through ../index.ts, in a chunk of its own.
export { QuickSearch } from './QuickSearch';
