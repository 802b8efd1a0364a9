// `npm run test-provider -- --port N [--seed S] [--timezone Zone]`: runs the provider until
// interrupted and prints where a client finds it.
import { parseArgs } from 'node:util';
import { startProvider } from './provider.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8780' },
    seed: { type: 'string', default: '1' },
    timezone: { type: 'string' },
  },
});

const port = Number(values.port);
const seed = Number(values.seed);
// Text that isn't a number becomes NaN and fails the whole-number test, as does 1.5. Port 0
// passes, which in Node conventionally asks for any free port. Bad values end with exit code 2
// before anything is started.
if (!Number.isInteger(port) || port < 0 || port > 65535 || !Number.isInteger(seed)) {
  console.error('Usage: npm run test-provider -- --port N [--seed S] [--timezone Europe/Istanbul]');
  process.exit(2);
}

/**
 * The timezone key is left out altogether when the option is missing or empty, rather than passed
 * as undefined.
 */
const provider = await startProvider({ port, seed, ...(values.timezone ? { timezone: values.timezone } : {}) });
const login = provider.xtream();
console.log(`Test provider on ${provider.url}`);
console.log(`Xtream server:   ${login.server}`);
console.log(`User name:       ${login.username}`);
console.log(`Password:        ${login.password}`);
console.log(`M3U (Xtream):    ${provider.m3uUrl()}`);
console.log(`M3U (plain):     ${provider.channelPlaylistUrl}`);
console.log(`XMLTV (Xtream):  ${provider.xmltvUrl()}`);
console.log(`XMLTV (plain):   ${provider.guideUrl()}  (gzip: ${provider.guideUrl(true)})`);
console.log(`Other accounts:  ${provider.accounts.slice(1).map((a) => `${a.username} / ${a.password}`).join(', ')}`);

/**
 * Set by the first signal, so a second Ctrl+C during shutdown doesn't call provider.stop() again.
 * The process exits with 0 after a clean stop and 1 when stopping fails.
 */
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  provider.stop().then(() => process.exit(0), () => process.exit(1));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
