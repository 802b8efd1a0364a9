/*
 * Records each request before the caller's answer function handles it, so a test can script
 * replies and inspect what arrived.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Small real servers on loopback for the shell's tests.

export interface StandIn {
  port: number;
  requests: http.IncomingMessage[];
  close(): Promise<void>;
}

/**
 * The index counts from 0, letting answer vary its reply by turn.
 */
export async function standInServer(
  answer: (request: http.IncomingMessage, response: http.ServerResponse, index: number) => void,
): Promise<StandIn> {
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request);
    answer(request, response, requests.length - 1);
  });
  // Port 0 makes the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, close could wait on connections still open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
