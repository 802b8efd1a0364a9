/**
 * Types the loopback test service: the route function gets each recorded call and returns an
 * answer, or `hang` or `drop` to withhold one.
 */
export interface SeenCall {
  method: string;
  url: string;
  token: string | undefined;
  body: string;
}

export interface RoutedAnswer {
  status: number;
  body?: unknown;
  type?: string;
}

export interface TestService {
  port: number;
  seen: SeenCall[];
  close(): Promise<void>;
}

type Answer = RoutedAnswer | 'hang' | 'drop';
export function startTestService(route: (call: SeenCall) => Answer | Promise<Answer>): Promise<TestService>;
export function freePort(): Promise<number>;
