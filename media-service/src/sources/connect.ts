/*
 * Logs in to an Xtream provider and keeps the account only after the login succeeds, so a failed
 * login stores nothing and reaches the caller as an HTTP error with its own message key.
 */
import { badGateway, badRequest, gatewayTimeout } from '../http/errors.js';
import type { Db } from '../store/index.js';
import { serversRepository } from './repository.js';
import { xtreamBase, xtreamLogin, XtreamLoginError, type XtreamAccount, type XtreamLoginFailure } from './xtream.js';

/**
 * Each reason maps to a function, so every failure gets a fresh Error with its own stack; the
 * Record type makes a new reason a compile error until it is added.
 */
const LOGIN_ERRORS: Record<XtreamLoginFailure, () => Error> = {
  credentials_refused: () => badRequest('source.credentials_refused'),
  provider_refused: () => badGateway('source.provider_refused'),
  not_an_iptv_server: () => badGateway('source.not_an_iptv_server'),
  address_unreachable: () => badGateway('source.address_unreachable'),
  provider_timed_out: () => gatewayTimeout('source.provider_timed_out'),
};

export function loginError(error: unknown): Error {
  return error instanceof XtreamLoginError ? LOGIN_ERRORS[error.reason]() : error instanceof Error ? error : new Error(String(error));
}

/** Checks the account with the provider, then keeps it (or refreshes the source already kept for it). */
export async function connectXtream(db: Db, name: string, account: XtreamAccount): Promise<{ id: number; created: boolean }> {
  let login;
  try {
    login = await xtreamLogin(account);
  } catch (error) {
    throw loginError(error);
  }
  return serversRepository(db).saveXtream(name || account.base, account, login);
}

export function accountFromForm(serverUrl: string, username: string, password: string): XtreamAccount {
  const base = xtreamBase(serverUrl);
  const user = username.trim();
  // The password is compared untrimmed: a single space passes as a password, while a user of
  // spaces alone trims to nothing and is refused.
  if (!base || !user || password === '') throw badRequest('source.address_and_user_required');
  return { base, username: user, password };
}
