// Subscriber accounts. Each answers its login in the field types of one kind of real panel:
// "classic" sends numbers as strings, "xui" adds its version fields, "emulator" sends real numbers.
export type PanelStyle = 'classic' | 'xui' | 'emulator';
export type AccountStatus = 'Active' | 'Disabled' | 'Banned';

export interface Account {
  username: string;
  password: string;
  status: AccountStatus;
  /** Unix seconds; null means no expiry. May lie in the past while the status still says Active. */
  expDate: number | null;
  maxConnections: number;
  allowedOutputFormats: string[];
  style: PanelStyle;
  isTrial: boolean;
  createdAt: number;
  message: string;
  /** Streams answer with a redirect to a tokenised address first, as some panels do. */
  redirectStreams: boolean;
}

export interface AccountSpec extends Partial<Account> {
  username: string;
  password: string;
}

const YEAR_S = 365 * 86400;

export function defaultAccounts(now: number): Account[] {
  const base = { redirectStreams: false, isTrial: false, createdAt: now - 200 * 86400, message: 'Hoş geldiniz', allowedOutputFormats: ['m3u8', 'ts', 'rtmp'] };
  return [
    { ...base, username: 'demo', password: 'demo-pass', status: 'Active', expDate: now + YEAR_S, maxConnections: 3, style: 'classic' },
    { ...base, username: 'single', password: 'single-pass', status: 'Active', expDate: null, maxConnections: 1, style: 'xui', allowedOutputFormats: ['ts'] },
    { ...base, username: 'expired', password: 'expired-pass', status: 'Active', expDate: now - 3 * 86400, maxConnections: 1, style: 'classic' },
    { ...base, username: 'disabled', password: 'disabled-pass', status: 'Disabled', expDate: now + YEAR_S, maxConnections: 1, style: 'classic' },
    // Characters that must be percent-encoded in addresses.
    { ...base, username: 'tv@mail.example', password: 'p@ss+w rd', status: 'Active', expDate: now + YEAR_S, maxConnections: 2, style: 'emulator', isTrial: true, redirectStreams: true },
  ];
}

export function accountFrom(spec: AccountSpec, now: number): Account {
  return {
    status: 'Active', expDate: now + YEAR_S, maxConnections: 2, allowedOutputFormats: ['m3u8', 'ts', 'rtmp'],
    style: 'classic', isTrial: false, createdAt: now - 200 * 86400, message: '', redirectStreams: false, ...spec,
  };
}

/** Whether the account may play: real panels keep saying "Active" after expiry but refuse streams. */
export function mayStream(account: Account, now: number): boolean {
  return account.status === 'Active' && (account.expDate === null || account.expDate > now);
}
