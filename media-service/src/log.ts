// The shell copies this process's output into its own log, so nothing secret may be written here:
// every line passes through `redact`, whatever it quotes (an address, ffmpeg's words, an error).

// The account forms of a provider address, each redacted wherever it stands in a line:
// user:password@host, the stream paths (/live/user/password/1.ts and the panel's short form
// host/user/password/1), and the query (get.php?username=...&password=...).
const USER_INFO = /(\b[a-z][a-z0-9+.-]*:\/\/)([^\s/?#@]*)@/gi;
const KIND_PATH = /\/(live|movie|series|timeshift)\/[^\s/?#]+\/[^\s/?#]+\//gi;
const SHORT_PATH = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+)\/[^\s/?#]+\/[^\s/?#]+\/(\d+(?:\.(?:ts|m3u8|mp4|mkv|avi|mov|flv|m4v|webm|mpe?g))?)(?=$|[\s?#"'<>),;])/gi;
const CREDENTIAL_QUERY = /([?&](?:username|password|user|pass|token|key)=)[^&#\s"'<>]*/gi;

export function redact(text: string): string {
  return text
    .replace(USER_INFO, (_match, scheme: string, info: string) => `${scheme}${info.includes(':') ? '***:***' : '***'}@`)
    .replace(KIND_PATH, '/$1/***/***/')
    .replace(SHORT_PATH, '$1/***/***/$2')
    .replace(CREDENTIAL_QUERY, '$1***');
}

/** Debug lines (the start-up's phases and their times) show only when `MIROVANE_LOG` is "debug". */
const DEBUG = process.env.MIROVANE_LOG === 'debug';

export const log = {
  /** Whether debug lines are written (work done only for them can be skipped otherwise). */
  debugging: DEBUG,
  debug(message: string): void {
    if (DEBUG) process.stdout.write(`${redact(message)}\n`);
  },
  info(message: string): void {
    process.stdout.write(`${redact(message)}\n`);
  },
  error(message: string, error?: unknown): void {
    const reason = error instanceof Error ? error.message : error === undefined ? '' : String(error);
    process.stderr.write(`${redact(reason ? `${message} ${reason}` : message)}\n`);
  },
};
