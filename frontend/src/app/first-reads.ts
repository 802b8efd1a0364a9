import { mediaServiceClient } from '../service';

// The root's first reads go out the moment the client knows the service, while the root's code draws
// for the first time, instead of after that draw: the sources answer decides the first screen.

type FirstRead = '/servers/' | '/profiles/';

const early = new Map<FirstRead, Promise<unknown>>();

const read = (path: FirstRead): Promise<unknown> => mediaServiceClient.get<unknown>(path).then(({ data }) => data);

export function askFirstReads(): void {
  for (const path of ['/servers/', '/profiles/'] as const) {
    const answer = read(path);
    // Whoever takes the answer hears its failure; until then it must not count as unhandled.
    answer.catch(() => undefined);
    early.set(path, answer);
  }
}

/** The answer to one of the root's first reads: the early one, taken once, else a new call. */
export function firstRead(path: FirstRead): Promise<unknown> {
  const answer = early.get(path);
  early.delete(path);
  return answer ?? read(path);
}
