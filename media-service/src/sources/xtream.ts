import { intOf, listOf, numberOf, recordOf, textOf } from './provider-values.js';
import { ProviderError, providerJson, providerTimeouts, type ProviderRequest } from './provider-client.js';

/** What reaching an Xtream account takes: its base address (no trailing "/") and credentials. */
export interface XtreamAccount {
  base: string;
  username: string;
  password: string;
}

export interface XtreamLogin {
  status: string;
  /** Unix seconds; null when the account never expires. */
  expiresAt: number | null;
  maxConnections: number;
  outputFormats: string[];
  timezone: string;
  serverNow: number;
  active: boolean;
}

export type XtreamLoginFailure = 'credentials_refused' | 'provider_refused' | 'not_an_iptv_server' | 'address_unreachable' | 'provider_timed_out';

export class XtreamLoginError extends Error {
  constructor(readonly reason: XtreamLoginFailure) {
    super(`xtream login: ${reason}`);
    this.name = 'XtreamLoginError';
  }
}

const SCRIPT_NAMES = /\/(player_api|get|panel_api|xmltv)\.php$/i;

/** Turns what a user typed ("host:8080", "http://host/player_api.php") into the account's base address. */
export function xtreamBase(address: string): string | undefined {
  const typed = address.trim();
  if (!typed) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(typed) ? typed : `http://${typed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const path = url.pathname.replace(SCRIPT_NAMES, '').replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${path}`;
}

const enc = encodeURIComponent;

export function playerApiAddress(account: XtreamAccount, action?: string, extra: Record<string, string | number> = {}): string {
  let address = `${account.base}/player_api.php?username=${enc(account.username)}&password=${enc(account.password)}`;
  if (action) address += `&action=${enc(action)}`;
  for (const [key, value] of Object.entries(extra)) address += `&${enc(key)}=${enc(String(value))}`;
  return address;
}

export function xmltvAddress(account: XtreamAccount): string {
  return `${account.base}/xmltv.php?username=${enc(account.username)}&password=${enc(account.password)}`;
}

const BLOCKED_STATUSES = new Set(['disabled', 'banned', 'expired']);

/** Checks the account against player_api.php and reads what the service keeps of it. */
export async function xtreamLogin(account: XtreamAccount, timeoutMs = providerTimeouts.quickMs, signal?: AbortSignal): Promise<XtreamLogin> {
  let answer: unknown;
  try {
    answer = await providerJson(playerApiAddress(account), { timeoutMs, maxBytes: 4 * 1024 * 1024, ...(signal ? { signal } : {}) });
  } catch (error) {
    throw new XtreamLoginError(loginFailureOf(error));
  }
  const body = recordOf(answer);
  if (!('user_info' in body) && !('server_info' in body)) {
    // Some panels answer a refused login with an empty array or {"user_info":{"auth":0}}; anything else is not this API.
    if (Array.isArray(answer) || body.auth === 0) throw new XtreamLoginError('credentials_refused');
    throw new XtreamLoginError('not_an_iptv_server');
  }
  const user = recordOf(body.user_info);
  const server = recordOf(body.server_info);
  if (intOf(user.auth, 0) !== 1) throw new XtreamLoginError('credentials_refused');
  const status = textOf(user.status).trim();
  if (BLOCKED_STATUSES.has(status.toLowerCase())) throw new XtreamLoginError('provider_refused');
  const serverNow = intOf(server.timestamp_now, Math.floor(Date.now() / 1000));
  const expires = numberOf(user.exp_date);
  const expiresAt = expires === null || expires <= 0 ? null : Math.trunc(expires);
  return {
    status,
    expiresAt,
    maxConnections: Math.max(0, intOf(user.max_connections, 0)),
    outputFormats: listOf(user.allowed_output_formats).map((format) => textOf(format).trim()).filter(Boolean),
    timezone: textOf(server.timezone).trim(),
    serverNow,
    // An account past its date is kept (some providers still serve it) but shown as not active.
    active: (status === '' || status.toLowerCase() === 'active') && (expiresAt === null || expiresAt > serverNow),
  };
}

export function loginFailureOf(error: unknown): XtreamLoginFailure {
  if (!(error instanceof ProviderError)) return 'address_unreachable';
  switch (error.kind) {
    case 'timeout':
      return 'provider_timed_out';
    case 'refused':
      return 'credentials_refused';
    case 'status':
      return error.status === 404 ? 'not_an_iptv_server' : 'provider_refused';
    case 'too_large':
    case 'scheme':
      return 'not_an_iptv_server';
    default:
      return 'address_unreachable';
  }
}

/** One player_api action; the raw JSON, or `undefined` when the answer does not parse. */
export function xtreamAction(
  account: XtreamAccount,
  action: string,
  extra: Record<string, string | number> = {},
  request: ProviderRequest = {},
): Promise<unknown> {
  return providerJson(playerApiAddress(account, action, extra), request);
}

