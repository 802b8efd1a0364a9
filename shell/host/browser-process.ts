import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

// A window's browser, started by us at once and driven over the DevTools pipe (its descriptors 3 and
// 4, which only this process holds): the browser starts while playwright-core is still loading, and
// playwright-core attaches to the pipe once it has. No port is opened, so nobody else can drive it.

/** What playwright-core reads and writes a browser through (its ConnectOverCDPTransport). */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface BrowserProcess {
  transport: PipeTransport;
  /** The end of the browser's error output, to say why it did not start. */
  errorTail(): string;
}

export interface BrowserStart {
  executablePath: string;
  profile: string;
  headless: boolean;
  sandbox: boolean;
  /** The window's own switches, after the common ones. */
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** A browser asked to close is killed if it has not gone after this long. */
const CLOSE_LIMIT_MS = 5000;
const ERROR_TAIL_CHARS = 4000;
// Chromium's answer to a message of ours that no request waits for.
const CLOSE_MESSAGE_ID = -9999;

// The browser has always run with these (the switches playwright-core gives the browsers it
// launches): no background networking, extensions, updates or first-run steps; timers and media
// keep going in a window that is hidden or minimised; the profile's secrets in its own store.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'TcpPortRandomizationWin',
  // The page names its own language; Chromium's offer to translate it would cover the top bar.
  'Translate',
];
const COMMON_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export function browserArguments(start: Omit<BrowserStart, 'executablePath' | 'env'>): string[] {
  return [
    ...COMMON_SWITCHES,
    ...(start.headless ? HEADLESS_SWITCHES : []),
    ...(start.sandbox ? [] : ['--no-sandbox']),
    `--user-data-dir=${start.profile}`,
    '--remote-debugging-pipe',
    ...start.args,
  ];
}

/** Messages on the pipe are JSON texts, each ended by a NUL. */
function pipeTransport(child: ChildProcess, input: Writable, output: Readable): PipeTransport {
  let closedFor: string | null = null;
  let pending = '';
  let onclose: PipeTransport['onclose'];
  const transport: PipeTransport = {
    send(message) {
      if (closedFor === null && input.writable) input.write(`${JSON.stringify(message)}\0`);
    },
    close() {
      transport.send({ id: CLOSE_MESSAGE_ID, method: 'Browser.close', params: {} });
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = setTimeout(() => child.kill('SIGKILL'), CLOSE_LIMIT_MS);
      kill.unref();
      child.once('exit', () => clearTimeout(kill));
    },
    // A browser that ended before playwright-core attached (it failed to start) is told of at once.
    get onclose() {
      return onclose;
    },
    set onclose(listener) {
      onclose = listener;
      if (closedFor !== null) queueMicrotask(() => listener?.(closedFor ?? undefined));
    },
  };
  output.setEncoding('utf8');
  output.on('data', (text: string) => {
    const parts = (pending + text).split('\0');
    pending = parts.pop() ?? '';
    for (const part of parts) transport.onmessage?.(JSON.parse(part) as object);
  });
  const ended = (reason: string) => {
    if (closedFor !== null) return;
    closedFor = reason;
    onclose?.(reason);
  };
  // A write to a browser that has just gone fails; its exit ends the transport.
  input.on('error', () => undefined);
  output.on('error', () => undefined);
  child.once('exit', (code, signal) => ended(`the browser ended (${signal ?? code})`));
  child.once('error', (error) => ended(`the browser could not start: ${error.message}`));
  return transport;
}

export function startBrowser(start: BrowserStart): BrowserProcess {
  const child = spawn(start.executablePath, browserArguments(start), {
    env: start.env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // In a process group of its own: a terminal's Ctrl-C reaches the shell, whose quit sequence closes it.
    detached: process.platform !== 'win32',
  });
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    tail = (tail + text).slice(-ERROR_TAIL_CHARS);
  });
  // The last resort, as for the media service: the shell's exit never leaves a browser behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const [input, output] = [child.stdio[3] as Writable, child.stdio[4] as Readable];
  return { transport: pipeTransport(child, input, output), errorTail: () => tail };
}
