/*
 * A stand-in for the media-service client in store tests: it records every call in order and answers
 * from the routes a test sets, so a test can hold an answer back and let it arrive late. Tests swap it
 * in with vi.mock of the service folder; failures have the shape of the real client's.
 */
import type { RequestOptions, ServiceAnswer } from '../../service';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RecordedCall {
  method: Method;
  /** The path without its query. */
  path: string;
  /** The call's query: the path's own first, then the params given, in order. */
  query: [string, string][];
  body: unknown;
  timeout: number | undefined;
}

type Answer = ((call: RecordedCall) => unknown) | object | string | number | boolean | null;

interface Route {
  method: Method;
  path: string | RegExp;
  answer: Answer;
}

/** A failed call as the client fails it; `answered` false means no answer came. */
export class FakeFailure extends Error {
  code?: string;
  config: { timeout?: number };
  request = {};
  response?: { status: number; data: unknown };
  constructor(status: number | undefined, data: unknown = {}, options: { code?: string; timeout?: number } = {}) {
    super(options.code === 'ECONNABORTED' ? `timeout of ${options.timeout ?? 0}ms exceeded` : 'Request failed');
    this.code = options.code;
    this.config = { timeout: options.timeout };
    if (status !== undefined) this.response = { status, data };
  }
}

export function refusal(status: number, data: unknown = {}): FakeFailure {
  return new FakeFailure(status, data);
}

export function timedOut(timeout: number): FakeFailure {
  return new FakeFailure(undefined, undefined, { code: 'ECONNABORTED', timeout });
}

/** An answer a test releases when it wants: `resolve` or `reject` it after the call was made. */
export function held<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function recorder() {
  const calls: RecordedCall[] = [];
  let routes: Route[] = [];

  function matches(route: Route, call: RecordedCall): boolean {
    if (route.method !== call.method) return false;
    return typeof route.path === 'string' ? route.path === call.path : route.path.test(call.path);
  }

  async function answer<T>(method: Method, fullPath: string, body: unknown, options?: RequestOptions): Promise<ServiceAnswer<T>> {
    const [path = '', own = ''] = fullPath.split('?');
    const query = [...new URLSearchParams(own).entries()];
    for (const [key, value] of Object.entries(options?.params ?? {})) {
      if (value !== null && value !== undefined) query.push([key, String(value)]);
    }
    const call: RecordedCall = { method, path, query, body, timeout: options?.timeout };
    calls.push(call);
    // The newest route for a call wins, so a test can change one answer midway.
    const route = [...routes].reverse().find((candidate) => matches(candidate, call));
    if (!route) throw new FakeFailure(404, { code: '' });
    const value = typeof route.answer === 'function' ? (route.answer as (c: RecordedCall) => unknown)(call) : route.answer;
    const settled = await value;
    if (settled instanceof Error) throw settled;
    return { data: settled as T };
  }

  const client = {
    get baseUrl() {
      return 'http://127.0.0.1:8765/api';
    },
    get: <T>(path: string, options?: RequestOptions) => answer<T>('GET', path, undefined, options),
    delete: <T>(path: string, options?: RequestOptions) => answer<T>('DELETE', path, options?.data, options),
    post: <T>(path: string, body?: unknown, options?: RequestOptions) => answer<T>('POST', path, body, options),
    put: <T>(path: string, body: unknown) => answer<T>('PUT', path, body),
    patch: <T>(path: string, body: unknown) => answer<T>('PATCH', path, body),
  };

  return {
    client,
    calls,
    /** Answers calls of this method and path; a function gets the call, an Error (or a promise of one) fails it. */
    on(method: Method, path: string | RegExp, answer: Answer): void {
      routes.push({ method, path, answer });
    },
    /** "GET /profiles/active" and the like, in call order. */
    lines(): string[] {
      return calls.map((call) => `${call.method} ${call.path}`);
    },
    reset(): void {
      calls.length = 0;
      routes = [];
    },
  };
}

type Recorder = ReturnType<typeof recorder>;

// One recorder for the whole test file, also when a test loads the modules afresh for a new page life.
const shared = globalThis as { recordedService?: Recorder };
export const recordedService: Recorder = (shared.recordedService ??= recorder());
