// The shell copies this process's output into its own log, so nothing secret may be written here:
// provider addresses pass through `redact` before they are logged.

const CREDENTIAL_PATH = /\/(live|movie|series|timeshift)\/[^/]+\/[^/]+\//i;
const CREDENTIAL_QUERY = /([?&](?:username|password|user|pass|token|key)=)[^&#]*/gi;

export function redact(address: string): string {
  let text = address.replace(CREDENTIAL_QUERY, '$1***').replace(CREDENTIAL_PATH, '/$1/***/***/');
  try {
    const url = new URL(text);
    if (url.username || url.password) {
      url.username = url.username ? '***' : '';
      url.password = url.password ? '***' : '';
      text = url.toString();
    }
  } catch {
    // Not an absolute address: the patterns above already did what they could.
  }
  return text;
}

export const log = {
  info(message: string): void {
    process.stdout.write(`${message}\n`);
  },
  error(message: string, error?: unknown): void {
    const reason = error instanceof Error ? error.message : error === undefined ? '' : String(error);
    process.stderr.write(reason ? `${message} ${redact(reason)}\n` : `${message}\n`);
  },
};
