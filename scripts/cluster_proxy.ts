// The one address in front of the cluster run's server processes: round-robin over them, a request
// that could not reach its process tried on the next one unless it is a POST, and a record of what
// each process holds in flight, so that the run can say which requests a killed process took down.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import httpProxy from 'http-proxy';

/** The header the run's load names each request by; the balancer passes it on unchanged. */
export const REQUEST_ID_HEADER = 'x-cluster-request';

/** What became of a request the balancer could not carry to the end, and the process it was sent to. */
interface Failure {
  failure: 'not sent' | 'reply lost';
  target: string;
}

export interface InFlight {
  id: string;
  method: string;
  url: string;
}

export interface Balancer {
  url: string;
  /** The requests `target` holds right now (sent to it and not yet answered to the end). */
  inFlight(target: string): InFlight[];
  /** The requests that failed at the balancer, by request id. */
  failures: Map<string, Failure>;
  /** Replies each process gave to the end, by target. */
  answered: Map<string, number>;
  close(): Promise<void>;
}

/** Errors by which the connection to a process failed (refused: the request never reached it). */
const CONNECTION_FAILED = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH']);

/** Starts the balancer on a free loopback port, over `targets` (such as http://127.0.0.1:4001). */
export async function startBalancer(targets: readonly string[]): Promise<Balancer> {
  const agent = new http.Agent({ keepAlive: true });
  const proxy = httpProxy.createProxyServer({ agent });
  const holding = new Map(targets.map((target) => [target, new Map<http.IncomingMessage, InFlight>()]));
  const failures = new Map<string, Failure>();
  const answered = new Map(targets.map((target) => [target, 0]));
  const targetOf = new WeakMap<http.IncomingMessage, string>();
  let next = 0;
  // A process that dies after its reply began leaves the reply unfinished: end the client's too, so
  // that it sees the cut (an event stream opens again) instead of waiting on a dead connection.
  proxy.on('proxyRes', (proxyRes, req, res) => {
    const target = targetOf.get(req) ?? '';
    proxyRes.once('end', () => answered.set(target, (answered.get(target) ?? 0) + 1));
    proxyRes.once('close', () => {
      if (proxyRes.complete || res.destroyed) return;
      const id = String(req.headers[REQUEST_ID_HEADER] ?? '');
      if (id) failures.set(id, { failure: 'reply lost', target });
      res.destroy();
    });
  });

  const route = (req: http.IncomingMessage, res: http.ServerResponse, tried: number) => {
    const target = targets[(next += 1) % targets.length] ?? '';
    const held = holding.get(target);
    const id = String(req.headers[REQUEST_ID_HEADER] ?? '');
    held?.set(req, { id, method: req.method ?? '', url: req.url ?? '' });
    const release = () => held?.delete(req);
    res.once('close', release);
    targetOf.set(req, target);
    proxy.web(req, res, { target }, (error: NodeJS.ErrnoException) => {
      release();
      res.off('close', release);
      // A request that is not a POST goes to the next process when its connection failed before any reply.
      if (req.method !== 'POST' && CONNECTION_FAILED.has(error.code ?? '') && !res.headersSent && tried + 1 < targets.length) {
        route(req, res, tried + 1);
        return;
      }
      if (id) failures.set(id, { failure: error.code === 'ECONNREFUSED' ? 'not sent' : 'reply lost', target });
      if (res.headersSent) res.destroy();
      else res.writeHead(502, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Bad gateway' }));
    });
  };

  const server = http.createServer((req, res) => {
    // Set once here rather than by the proxy's own option, which would add the address again at each try.
    const before = req.headers['x-forwarded-for'];
    const address = req.socket.remoteAddress ?? '';
    req.headers['x-forwarded-for'] = before ? `${String(before)}, ${address}` : address;
    req.headers['x-forwarded-proto'] = 'http';
    req.headers['x-forwarded-host'] ??= req.headers.host;
    route(req, res, 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    inFlight: (target) => [...(holding.get(target)?.values() ?? [])],
    failures,
    answered,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      proxy.close();
      agent.destroy();
    },
  };
}
