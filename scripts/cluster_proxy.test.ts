/*
 * Runs the balancer on loopback against small HTTP servers and compares what the client saw with
 * what those servers and the balancer's own records say. `startUpstream` gives a server whose
 * `seen` and `held` arrays the tests read directly, and `request` sends one identified call
 * through the balancer. Each test registers what it started in `cleanups`, which `afterEach` runs.
 * The first test pairs a live server with a port nobody listens on; the second cuts a held
 * connection from the server's side.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freeLoopbackPort } from './free_port';
import { REQUEST_ID_HEADER, startBalancer, type Balancer } from './cluster_proxy';

/** A process behind the balancer: answers 200, or holds `/hang` (no reply yet) and `/stream` (a reply begun) until told. */
async function startUpstream() {
  const seen: { method: string; forwardedFor: string | undefined }[] = [];
  const held: http.IncomingMessage[] = [];
  const server = http.createServer((req, res) => {
    // Drains the body: `end` does not fire on a request nobody reads, so without this a call would
    // get no answer.
    req.resume();
    req.once('end', () => {
      if (req.url === '/hang') return void held.push(req);
      if (req.url === '/stream') {
        held.push(req);
        return void res.writeHead(200, { 'content-type': 'text/event-stream' }).write(': ping\n\n');
      }
      seen.push({ method: req.method ?? '', forwardedFor: req.headers['x-forwarded-for'] as string | undefined });
      res.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, seen, held, close: () => server.close() };
}

const request = (balancer: Balancer, method: string, id: string, path = '/') =>
  fetch(balancer.url + path, { method, headers: { [REQUEST_ID_HEADER]: id }, ...(method === 'POST' ? { body: '{}' } : {}) });

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list, so the next test starts with none; the reverse order
  // closes a balancer before the server behind it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the cluster balancer', () => {
  it('sends what is not a POST on to a live process when one refuses, and answers a POST it could not send with 502 "not sent"', async () => {
    const live = await startUpstream();
    cleanups.push(live.close);
    const dead = `http://127.0.0.1:${await freeLoopbackPort()}`;
    const balancer = await startBalancer([live.url, dead]);
    cleanups.push(() => balancer.close());

    const replies: { method: string; id: string; status: number }[] = [];
    // Requests go one at a time, so the rotation is predictable: the first GET draws the dead
    // target and is retried on the live one, using two turns. From then on GETs land on the live
    // server and POSTs on the dead one: six 200s and six 502s.
    for (let n = 0; n < 6; n += 1) {
      for (const method of ['GET', 'POST']) {
        const id = `${method}-${n}`;
        replies.push({ method, id, status: (await request(balancer, method, id)).status });
      }
    }
    const gets = replies.filter((r) => r.method === 'GET');
    const posts = replies.filter((r) => r.method === 'POST');
    expect(gets.map((r) => r.status)).toEqual(gets.map(() => 200));
    const refused = posts.filter((r) => r.status === 502);
    expect(refused.length).toBeGreaterThan(0);
    expect(posts.filter((r) => r.status !== 502 && r.status !== 200)).toEqual([]);
    // Every POST the balancer refused never reached a process, and only those are recorded.
    expect(live.seen.filter((s) => s.method === 'POST')).toHaveLength(posts.length - refused.length);
    expect(live.seen.filter((s) => s.method === 'GET')).toHaveLength(gets.length);
    // The dead target appears with 0 because the counts are seeded from the target list.
    expect(Object.fromEntries(balancer.answered)).toEqual({ [live.url]: live.seen.length, [dead]: 0 });
    expect(Object.fromEntries(balancer.failures)).toEqual(
      Object.fromEntries(refused.map((r) => [r.id, { failure: 'not sent', target: dead }])),
    );
    // The processes behind it read the client's address from the forwarded header.
    expect(new Set(live.seen.map((s) => s.forwardedFor))).toEqual(new Set(['127.0.0.1']));
  });

  it.each([
    ['before its reply', 'POST', '/hang'],
    ['in the middle of its reply', 'GET', '/stream'],
  ])(
    'lists a request as in flight until its process is cut off %s, then ends it for the client as "reply lost"',
    async (_, method, path) => {
      const upstream = await startUpstream();
      cleanups.push(upstream.close);
      const balancer = await startBalancer([upstream.url]);
      cleanups.push(() => balancer.close());

      const pending = request(balancer, method, 'r-1', path);
      // Waits until the request has reached the server; before that there is no socket to cut.
      await expect.poll(() => upstream.held.length).toBe(1);
      expect(balancer.inFlight(upstream.url)).toEqual([{ id: 'r-1', method, url: path }]);

      upstream.held[0]?.socket.destroy();
      // Either a 502, or the begun reply ends for the client: reading it to the end must not hang.
      const outcome = await pending.then(
        (res) =>
          res.text().then(
            () => res.status,
            () => 'cut',
          ),
        () => 'cut',
      );
      // With `/stream` the 200 has already gone out, so a cut connection is the only failure left
      // to show the client.
      expect(outcome).toBe(path === '/hang' ? 502 : 'cut');
      expect(balancer.failures.get('r-1')).toEqual({ failure: 'reply lost', target: upstream.url });
      await expect.poll(() => balancer.inFlight(upstream.url)).toEqual([]);
    },
  );
});
