import KEY_TABLE from './catalogue-keys.txt?raw';

// catalogue-keys.txt holds every message key of the interface, each followed by the placeholders its
// English text holds, in the order they stand. Every catalogue is held to this key set and these
// placeholders, so a change there is a change to every language.
export const EXPECTED_KEYS: ReadonlyMap<string, readonly string[]> = new Map(
  KEY_TABLE.trim()
    .split('\n')
    .map((line): [string, string[]] => {
      const [key = '', ...names] = line.split(' ');
      return [key, names];
    }),
);
