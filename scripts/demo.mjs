// `npm run demo`: starts the local test provider and the app, then adds the provider's demo account
// to the media service and starts its library sync, so a newcomer sees channels, a guide, films
// and series without a subscription. Ctrl-C stops both.
//
//   npm run demo -- [--provider-port 8780] [--service-port 8765] [--no-app]
//
// --no-app leaves the app out (start it or `npm run service` yourself); the account is added as
// soon as the media service answers.
import { spawn, spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws here,
 * before anything is built or started.
 */
const { values } = parseArgs({
  options: {
    'provider-port': { type: 'string', default: '8780' },
    'service-port': { type: 'string', default: '8765' },
    'no-app': { type: 'boolean', default: false },
  },
});
const providerPort = Number(values['provider-port']);
const servicePort = Number(values['service-port']);
const service = `http://127.0.0.1:${servicePort}`;
const SERVICE_WAIT_MS = 10 * 60_000;
const POLL_MS = 1000;

const say = (line) => console.log(`[demo] ${line}`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The media service writes its token into its data folder, which is per platform. */
function tokenFile() {
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? '', 'Mirovane', 'api_token');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Mirovane', 'api_token');
  // With || rather than ??, an XDG_DATA_HOME that is set but empty also falls back to
  // ~/.local/share.
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'mirovane', 'api_token');
}

/**
 * A refused connection and the 800 ms timeout both reject the fetch and count as "not yet", so the
 * polling loop needs no error handling of its own.
 */
async function serviceAnswers() {
  try {
    const res = await fetch(`${service}/health`, { signal: AbortSignal.timeout(800) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * An HTTP error status does not throw: callers must check the returned status. Network failures
 * and the 60-second timeout do reject, and pass through addDemoAccount to the catch at its call.
 */
async function call(token, method, route, body) {
  const res = await fetch(`${service}/api${route}`, {
    method,
    headers: { 'X-IPTV-Token': token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(60_000),
  });
  // Read as text first, so an empty body becomes null and a body that is not JSON is kept as the
  // raw string instead of losing the status to a parse error.
  const text = await res.text();
  let data = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = text;
  }
  return { status: res.status, data };
}

/**
 * Status 409 with data { code: 'x' } gives "HTTP 409 (x)"; null or plain-text data gives "HTTP
 * 409" alone.
 */
function failure(answer) {
  const code = answer.data && typeof answer.data === 'object' ? answer.data.code : '';
  return `HTTP ${answer.status}${code ? ` (${code})` : ''}`;
}

/** Adds the demo account once (a second run finds it among the sources) and starts its sync. */
async function addDemoAccount(login) {
  let token;
  try {
    token = (await readFile(tokenFile(), 'utf8')).trim();
  } catch {
    say(`The media service answers, but its token file ${tokenFile()} cannot be read; add the account by hand.`);
    return;
  }
  const servers = await call(token, 'GET', '/servers/');
  // The match is an exact string comparison of addresses. An answer that is not an array counts as
  // no match, so the account is then added.
  const known = Array.isArray(servers.data) ? servers.data.find((s) => s.server_url === login.server) : undefined;
  let serverId = known?.id;
  if (serverId === undefined) {
    const created = await call(token, 'POST', '/xtream/connect', { server_url: login.server, username: login.username, password: login.password, name: login.server });
    if (created.status === 404) {
      say('The media service has no account connection yet (POST /api/xtream/connect answered 404); add the account by hand when it has.');
      return;
    }
    if (created.status !== 200 || typeof created.data?.server_id !== 'number') {
      say(`Adding the demo account failed: ${failure(created)}.`);
      return;
    }
    serverId = created.data.server_id;
    say(`Demo account added as source ${serverId}.`);
  } else {
    say(`Demo account already present as source ${serverId}.`);
  }
  const sync = await call(token, 'POST', `/xtream/sync?server_id=${serverId}`);
  say(sync.status === 200 ? 'Library sync started: channels, guide, films and series appear in a moment.' : `Starting the library sync failed: ${failure(sync)}.`);
}

say('Building the test provider...');
const built = spawnSync(path.join(root, 'node_modules', '.bin', 'tsc'), ['-b', 'test-provider'], { cwd: root, stdio: 'inherit' });
// status is null when a signal ended tsc, which exits with 1 here.
if (built.status !== 0) process.exit(built.status ?? 1);
/**
 * Imported dynamically because a static import would be resolved before the build above had run.
 */
const { start } = await import(pathToFileURL(path.join(root, 'test-provider', 'dist', 'src', 'index.js')).href);
const provider = await start({ port: providerPort });
const login = provider.xtream();
say(`Test provider on ${provider.url}: user ${login.username}, password ${login.password}`);
say(`M3U ${provider.m3uUrl()}  XMLTV ${provider.xmltvUrl()}`);

let app = null;
let stopping = false;
/**
 * Both the signal handlers and the app's exit event lead here, and killing the app fires that
 * event in turn. The flag lets only the first call through, so its exit code is the one used.
 */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (app && app.exitCode === null) app.kill('SIGTERM');
  await provider.stop();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutdown(0));

if (!values['no-app']) {
  say('Starting the app (npm start)...');
  app = spawn('npm', ['start'], { cwd: root, stdio: 'inherit', env: process.env });
  // code is null when a signal ended the app: the message then says "signal" and the exit code is
  // 0.
  app.once('exit', (code) => {
    if (!stopping) say(`The app ended (${code ?? 'signal'}); stopping the test provider.`);
    void shutdown(code ?? 0);
  });
}

const deadline = Date.now() + SERVICE_WAIT_MS;
let told = false;
while (!stopping && !(await serviceAnswers())) {
  if (Date.now() > deadline) {
    say(`The media service at ${service} did not answer within ${SERVICE_WAIT_MS / 60_000} minutes; add the account by hand.`);
    break;
  }
  // deadline - SERVICE_WAIT_MS is the moment the wait began, so this prints once, after about 15
  // seconds without an answer.
  if (!told && Date.now() > deadline - SERVICE_WAIT_MS + 15_000) {
    say(`Waiting for the media service at ${service} (is the app building or starting?)...`);
    told = true;
  }
  await sleep(POLL_MS);
}
// The loop also ends on the deadline or on a shutdown, so the service is asked once more before
// the account is added.
if (!stopping && (await serviceAnswers())) {
  // Without the catch, a rejected request would end the script at this top-level await; with it,
  // the provider and the app keep running.
  await addDemoAccount(login).catch((err) => say(`Adding the demo account failed: ${err instanceof Error ? err.message : err}.`));
}
say(values['no-app'] ? 'The test provider keeps running; Ctrl-C stops it.' : 'Ctrl-C stops the app and the test provider.');
