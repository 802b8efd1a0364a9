import axios from 'axios';
import type { AxiosRequestConfig } from 'axios';
import { askDesktop } from '../bridge';
import { statusOf } from './request-failure';

/** The port the shell starts the media service on, used when neither the address nor the shell names one. */
export const MEDIA_SERVICE_PORT = 8765;

/** Calls that pass no timeout of their own give up after this long. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

export const TOKEN_HEADER = 'X-IPTV-Token';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  /** Added to the query as URL-encoded name=value pairs; null and undefined values are left out. */
  params?: Readonly<Record<string, QueryValue>>;
  timeout?: number;
  /** "blob": the answer is raw bytes with their media type instead of JSON. */
  responseType?: 'blob';
  /** A JSON body sent with a DELETE. */
  data?: unknown;
}

export interface ServiceAnswer<T> {
  data: T;
}

const http = axios.create({
  timeout: DEFAULT_REQUEST_TIMEOUT_MS,
  // Paths are always relative to the service: an absolute address must never receive the token.
  allowAbsoluteUrls: false,
});

let baseUrl = '';

function toPort(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  // Digits only: the value ends up in the base address, where anything else could change its host.
  if (typeof text !== 'string' || !/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

function setToken(token: unknown): void {
  http.defaults.headers.common[TOKEN_HEADER] = typeof token === 'string' ? token.trim() : '';
}

/** Points the client at the media service on the given port. */
function pointAt(port: number, token: unknown): void {
  baseUrl = `http://127.0.0.1:${port}/api`;
  http.defaults.baseURL = baseUrl;
  setToken(token);
}

/**
 * The start-up step that gives the client the service's address and token; the boot awaits it before
 * the first screen asks for data. The port comes from the page address's `backendPort`, else the shell.
 */
export async function connectMediaService(): Promise<void> {
  const fromAddress = toPort(new URLSearchParams(window.location.search).get('backendPort') ?? undefined);
  const port = fromAddress ?? toPort(await askDesktop('getBackendPort', undefined)) ?? MEDIA_SERVICE_PORT;
  pointAt(port, await askDesktop('getApiToken', ''));
}

/** A call found the service gone (no answer, or a refused token); the next answer means it is back. */
let serviceLost = false;
const reconnectListeners = new Set<() => void>();

/**
 * Hears each return of the service: the first answer after a call that got none or had its token
 * refused. Reads that failed meanwhile can be asked again then. Returns the function that stops it.
 */
export function onServiceReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => reconnectListeners.delete(listener);
}

http.interceptors.response.use(
  (answer) => {
    if (serviceLost) {
      serviceLost = false;
      for (const listener of [...reconnectListeners]) listener();
    }
    return answer;
  },
  async (failure: unknown) => {
    const status = statusOf(failure);
    if ((status === undefined && !axios.isCancel(failure)) || status === 401) serviceLost = true;
    // The service writes a new token when it starts afresh; a refusal makes the next calls ask the shell again.
    if (status === 401) setToken(await askDesktop('getApiToken', ''));
    throw failure;
  },
);

function configOf(options: RequestOptions | undefined): AxiosRequestConfig {
  if (!options) return {};
  const config: AxiosRequestConfig = {};
  if (options.params) config.params = options.params;
  if (options.timeout !== undefined) config.timeout = options.timeout;
  if (options.responseType) config.responseType = options.responseType;
  if (options.data !== undefined) config.data = options.data;
  return config;
}

async function answerOf<T>(call: Promise<{ data: T }>): Promise<ServiceAnswer<T>> {
  const { data } = await call;
  return { data };
}

/**
 * The page's one client of the media service. Paths begin with "/" and may carry a query; any status
 * outside 200-299, no answer, or a timeout fails with a RequestFailure.
 */
export const mediaServiceClient = {
  /** "http://127.0.0.1:<port>/api", or "" until the start-up step has run. */
  get baseUrl(): string {
    return baseUrl;
  },
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ServiceAnswer<T>> {
    return answerOf(http.get<T>(path, configOf(options)));
  },
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ServiceAnswer<T>> {
    return answerOf(http.delete<T>(path, configOf(options)));
  },
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ServiceAnswer<T>> {
    return answerOf(http.post<T>(path, body, configOf(options)));
  },
  put<T = unknown>(path: string, body: unknown): Promise<ServiceAnswer<T>> {
    return answerOf(http.put<T>(path, body));
  },
  patch<T = unknown>(path: string, body: unknown): Promise<ServiceAnswer<T>> {
    return answerOf(http.patch<T>(path, body));
  },
};
