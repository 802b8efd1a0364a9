// A stand-in media service on a loopback port for the client's tests: answers what each test routes,
// with the CORS answers the real service gives, since the page calls it from another origin.
import { createServer } from 'node:http';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
  'Access-Control-Allow-Headers': 'X-IPTV-Token, Content-Type',
};

export async function startTestService(route) {
  const seen = [];
  const reply = (req, res, answer) => {
    if (answer === 'hang') return;
    // As if the service went away mid-call: the connection closes without an answer.
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, { ...CORS, 'Content-Type': answer.type ?? 'application/json' });
    res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null));
  };
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const call = { method: req.method, url: req.url, token: req.headers['x-iptv-token'], body };
      seen.push(call);
      // A promised answer lets a test hold one call back while others are answered.
      void Promise.resolve(route(call)).then((answer) => reply(req, res, answer));
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on. */
export async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(() => resolve()));
  return port;
}
