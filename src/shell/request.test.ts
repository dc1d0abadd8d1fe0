/*
 * Tests the request frame from two sides. Some cases replace its fetch through `configureRequests`
 * and inspect what is handed over or how a time-out ends; others send real requests to handlers
 * registered on the fake backend and inspect what comes back, also through the session and balance
 * calls built on the frame. The body, balance and base address helpers are called directly as
 * well. The frame's settings and the session token are module state shared by the cases, so a case
 * sets its token, handler or fetch before it sends.
 */
import { describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeBackend } from '../test/server';
import { TEST_API } from '../test/setup';
import { sharedSession } from './Session/constant';
import { fetchWalletFigures, getBalance, parseBalance, readWalletFigures } from './balance';
import { checkSession } from './Session/session_check';
import { decodeBody } from './decode';
import { configureRequests, formBody, INVALID, request, resolveBaseUrl, TransportError, type HeaderSet } from './request';

const backend = fakeBackend();

/** Records what the frame hands to fetch, answering with the given reply. */
function recordFetch(reply: () => Response = () => new Response('{}', { status: 200 })) {
  const calls: { url: string; init: RequestInit }[] = [];
  configureRequests({
    fetch: async (input, init) => {
      // `String()` on a Request would not give its address, so that form is read through `url`;
      // strings and URL objects convert directly.
      calls.push({ url: input instanceof Request ? input.url : String(input), init: init ?? {} });
      // Built per call because a Response body can be read only once.
      return reply();
    },
  });
  return calls;
}

describe('header sets', () => {
  it.each<[HeaderSet, Record<string, string>]>([
    ['form', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['json', { Accept: 'application/json', 'Content-Type': 'application/json' }],
    ['bearerJson', { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' }],
    ['bearer', { Authorization: 'Bearer tok-1' }],
    ['none', {}],
  ])('%s sends exactly its headers', async (set, headers) => {
    // Stored for every row, so the sets without a bearer also prove that they leave an existing
    // token out.
    await sharedSession.setSessionId('tok-1');
    const calls = recordFetch();
    await request('/api/x', { headers: set });
    // `toEqual` fails on a surplus header as well as on a missing one.
    expect(calls[0]?.init.headers).toEqual(headers);
    expect(calls[0]?.url).toBe(`${TEST_API}/api/x`);
  });

  it('reads the token anew for each request', async () => {
    const calls = recordFetch();
    await sharedSession.setSessionId('first');
    await request('/api/x', { headers: 'bearer' });
    void sharedSession.setSessionId('second'); // not awaited: still visible to the next request
    await request('/api/x', { headers: 'bearer' });
    expect(calls.map((c) => (c.init.headers as Record<string, string>).Authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it('adds a header where a request asks for one', async () => {
    const calls = recordFetch();
    await request('/api/tickets', { method: 'GET', headers: 'bearer', extraHeaders: { Accept: 'application/json' } });
    // With no token stored the header is still sent, as "Bearer " and nothing after it. The case
    // therefore needs an empty session when it starts.
    expect(calls[0]?.init).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer ', Accept: 'application/json' } });
  });
});

describe('what the frame hands to fetch', () => {
  it('posts by default, sends no cookies or other credentials and bypasses the HTTP cache', async () => {
    const calls = recordFetch();
    await request('/api/x', { headers: 'form', body: 'a=1' });
    const init = calls[0]?.init;
    expect(init).toMatchObject({ method: 'POST', body: 'a=1', credentials: 'omit', cache: 'no-store' });
    // The signal is the only way the time-out reaches fetch; without it a request that hangs would
    // not be cut off.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });
});

describe('form bodies', () => {
  it.each([
    [
      [
        ['email', 'a b'],
        ['password', 'x&y'],
      ],
      'email=a+b&password=x%26y',
    ],
    [[['k', '*~']], 'k=%2A~'],
    [[['k', '₹=+/']], 'k=%E2%82%B9%3D%2B%2F'],
  ] as [[string, string][], string][])('%j → %s', (pairs, encoded) => {
    // URLSearchParams leaves "*" bare and writes "~" as %7E, so `formBody` swaps both: "*~" comes
    // out as "%2A~". A space becomes "+", which is why a literal "+" has to be %2B. "₹" turns into
    // its three UTF-8 bytes, %E2%82%B9.
    expect(formBody(pairs)).toBe(encoded);
  });

  it('goes on the wire as a plain string with no charset on the Content-Type', async () => {
    let seen: { type: string | null; body: string } | undefined;
    backend.use(
      http.post(`${TEST_API}/api/login`, async ({ request: req }) => {
        seen = { type: req.headers.get('content-type'), body: await req.text() };
        return HttpResponse.text('ok');
      }),
    );
    await request('/api/login', {
      headers: 'form',
      body: formBody([
        ['email', 'a b'],
        ['password', 'p&q'],
      ]),
    });
    // Handing fetch a URLSearchParams object without a header of its own would add a charset to
    // the type; the encoded string with an explicit header does not.
    expect(seen).toEqual({ type: 'application/x-www-form-urlencoded', body: 'email=a+b&password=p%26q' });
  });
});

describe('reply decoding', () => {
  const rupeeJson = new TextEncoder().encode('{"s":"₹"}'); // ₹ is E2 82 B9 in UTF-8

  it.each([
    ['application/json', '{"s":"₹"}'],
    ['application/json; charset=utf-8', '{"s":"₹"}'],
    ['text/html', '{"s":"\u00e2\u0082\u00b9"}'],
    [null, '{"s":"\u00e2\u0082\u00b9"}'],
    ['text/plain; charset=ISO-8859-1', '{"s":"\u00e2\u0082\u00b9"}'],
    ['application/json; charset="x-unknown-charset"', '{"s":"₹"}'],
  ])('Content-Type %j', (type, text) => {
    // The three bytes of "₹" show which way was taken: read as UTF-8 they give one character, read
    // byte by byte they give U+00E2, U+0082 and U+00B9. JSON types take the first way, even with
    // an unknown charset; the HTML, missing and ISO-8859-1 types take the second.
    expect(decodeBody(rupeeJson, type)).toBe(text);
  });

  it('maps 0x80-0x9F to the same code points, not to windows-1252', () => {
    // A TextDecoder asked for ISO-8859-1 really uses windows-1252 and would turn 0x80 into U+20AC.
    // Here each byte must keep its own value as code point.
    expect(Array.from(decodeBody(Uint8Array.of(0x80, 0x9f, 0xff), 'text/html'), (c) => c.codePointAt(0))).toEqual([0x80, 0x9f, 0xff]);
  });

  it('decodes the bytes of a real reply by its Content-Type', async () => {
    backend.use(
      http.post(`${TEST_API}/api/a`, () => new HttpResponse(rupeeJson, { headers: { 'Content-Type': 'application/json' } })),
      http.post(`${TEST_API}/api/b`, () => new HttpResponse(rupeeJson, { headers: { 'Content-Type': 'text/html' } })),
    );
    // Both requests get the same bytes and send the same header set, so only the reply's
    // Content-Type can cause the difference.
    expect((await request('/api/a', { headers: 'json' })).text).toBe('{"s":"₹"}');
    expect((await request('/api/b', { headers: 'json' })).text).toBe('{"s":"\u00e2\u0082\u00b9"}');
  });
});

describe('status and failures', () => {
  it.each([200, 201, 204, 401, 500])('status %i: only 200 is success', async (status) => {
    // The Response constructor throws when a 204 is given a body, hence the null.
    backend.use(http.post(`${TEST_API}/api/users/session`, () => new HttpResponse(status === 204 ? null : 'body', { status })));
    expect(await checkSession()).toBe(status === 200 ? 'body' : INVALID);
  });

  it('reads the body of a refusal only when asked to', async () => {
    backend.use(http.post(`${TEST_API}/api/x`, () => HttpResponse.json({ message: ['Mobile taken'] }, { status: 422 })));
    // The status survives although the text is empty, so a caller can still tell which refusal it
    // was.
    expect(await request('/api/x', { headers: 'json' })).toEqual({ status: 422, text: '' });
    expect(await request('/api/x', { headers: 'json', bodyOnAnyStatus: true })).toEqual({
      status: 422,
      text: '{"message":["Mobile taken"]}',
    });
  });

  it('fails as a transport failure when nothing answers', async () => {
    // Makes fetch reject instead of giving a status, so the outcome must be a rejection and not
    // the `INVALID` text.
    backend.use(http.post(`${TEST_API}/api/users/session`, () => HttpResponse.error()));
    await expect(checkSession()).rejects.toBeInstanceOf(TransportError);
  });

  it.each([
    ['the default', undefined, 30_000],
    ['a configured', 5000, 5000],
  ])('gives up after %s time-out, not before', async (_label, configured, limit) => {
    // Must come before the request, which would otherwise start its time-out on the real clock.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    configureRequests({
      ...(configured === undefined ? {} : { timeoutMs: configured }),
      // Never answers and rejects only on abort, as a real fetch does when its signal fires.
      fetch: (_input, init) =>
        new Promise((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    });
    // Turns both outcomes into a value at once, so the rejection already has a handler when the
    // clock moves.
    const outcome = request('/api/users/session', { headers: 'none' }).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // For the default this stops at 29,999 ms, and the next step reaches 30,000. The async form
    // also lets pending promises run, which is needed because `request` awaits its headers before
    // it starts the timer.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    // The wording is chosen from the aborted signal, not taken from the stub's error, which says
    // only "aborted".
    expect((error as Error).message).toMatch(/in time/);
  });

  it.each([
    ['a 200 reply', () => Promise.resolve(new Response('ok'))],
    ['a refusal', () => Promise.resolve(new Response('no', { status: 401 }))],
    ['no reply', () => Promise.reject(new TypeError('network down'))],
  ])('leaves no time-out pending after %s', async (_label, reply) => {
    vi.useFakeTimers();
    configureRequests({ fetch: reply });
    await request('/api/x', { headers: 'none' }).catch(() => undefined);
    // The three rows leave `request` by its normal return, its early return for a refusal and its
    // throw; the timer has to be cleared on each way out.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('balance query', () => {
  it.each([
    ['{"balance":150,"depost":0}', 150],
    ['{"balance":"99.5"}', 99.5],
    ['{"balance":12.75}', 12.75],
    ['{"balance":"1e2"}', 100],
  ])('%s → %s', (body, balance) => {
    // Numeric strings count as numbers, exponents included: "1e2" gives 100.
    expect(parseBalance(body)).toBe(balance);
  });

  it.each(['{"balance":null}', '{}', '{"balance":"abc"}', '{"balance":true}', '[1]', 'not json'])('%s gives no result', (body) => {
    // A bare `Number()` would turn null into 0 and true into 1, so these rows guard against an
    // invented balance.
    expect(() => parseBalance(body)).toThrow();
  });

  it('posts with the bearer JSON headers and no body; 401 gives 0.0', async () => {
    await sharedSession.setSessionId('tok');
    let seen: { auth: string | null; accept: string | null; body: string } | undefined;
    backend.use(
      http.post(`${TEST_API}/api/wallet/balance`, async ({ request: req }) => {
        seen = { auth: req.headers.get('authorization'), accept: req.headers.get('accept'), body: await req.text() };
        return HttpResponse.json({ error: 'no' }, { status: 401 });
      }),
    );
    // A refusal resolves to 0, whereas the unreadable 200 in the next case rejects; callers have
    // to handle the two differently.
    expect(await getBalance()).toBe(0.0);
    expect(seen).toEqual({ auth: 'Bearer tok', accept: 'application/json', body: '' });
  });

  it('a 200 reply without a readable balance fails, so callers keep their value', async () => {
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.json({ balance: null })));
    await expect(getBalance()).rejects.toThrow();
  });
});

describe('wallet figures', () => {
  it.each([
    ['{"balance":1000,"depost":500}', { balance: 1000, depost: 500 }],
    ['{"balance":"500","depost":"0"}', { balance: 500, depost: 0 }],
    ['{"balance":12.75,"depost":"2.5","other":1}', { balance: 12.75, depost: 2.5 }],
    ['{"balance":1000}', undefined],
    ['{"balance":1000,"depost":null}', undefined],
    ['{"balance":"abc","depost":0}', undefined],
    ['not json', undefined],
  ])('%s', (reply, figures) => {
    // Both figures must be readable or there is no result at all: a balance of 1000 without
    // "depost" gives undefined, not a half-filled object. Unlike `parseBalance`, bad input does
    // not throw.
    expect(readWalletFigures(reply)).toEqual(figures);
  });

  // A refusal and an unreadable reply read as no figures; only a missing reply rejects.
  it.each([
    ['a readable 200', () => HttpResponse.json({ balance: 70, depost: 20 }), { balance: 70, depost: 20 }],
    ['a refusal', () => HttpResponse.json({ balance: 70, depost: 20 }, { status: 401 }), undefined],
    ['an unreadable 200', () => HttpResponse.text('<html>'), undefined],
  ])('%s', async (_, reply, figures) => {
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, reply));
    // The refusal carries perfectly readable figures and still gives undefined, so the status is
    // decisive before the body.
    expect(await fetchWalletFigures()).toEqual(figures);
  });

  it('no reply rejects with the transport error', async () => {
    backend.use(http.post(`${TEST_API}/api/wallet/balance`, () => HttpResponse.error()));
    await expect(fetchWalletFigures()).rejects.toBeInstanceOf(TransportError);
  });
});

describe('base address', () => {
  // With `dev` false, plain HTTP can pass in the table below only because the host is a loopback
  // one.
  const context = { origin: 'http://127.0.0.1:5173', dev: false };
  it.each([
    ['', ''],
    [undefined, ''],
    ['https://games.example/', 'https://games.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('%j is used as %j', (raw, base) => {
    expect(resolveBaseUrl(raw, context)).toBe(base);
  });

  it.each(['http://games.example', 'ftp://games.example', 'not a url'])('%j is refused', (raw) => {
    // The rows fail for different reasons: plain HTTP to a host that is not loopback, another
    // scheme, and text that does not parse.
    expect(() => resolveBaseUrl(raw, context)).toThrow(TransportError);
  });

  it('allows the own origin over plain HTTP only in development', () => {
    const lan = { origin: 'http://192.168.1.5:5173', dev: true };
    expect(resolveBaseUrl('http://192.168.1.5:5173', lan)).toBe('http://192.168.1.5:5173');
    expect(() => resolveBaseUrl('http://192.168.1.5:5173', { ...lan, dev: false })).toThrow(TransportError);
  });

  it('in a native shell needs an address, HTTPS outside development', () => {
    const shell = { origin: 'https://localhost', native: true };
    expect(resolveBaseUrl('https://games.example', { ...shell, dev: false })).toBe('https://games.example');
    // Outside development a native shell refuses loopback hosts with or without a port, and the
    // empty address that a browser build accepts.
    for (const raw of ['', 'http://127.0.0.1:8787', 'http://localhost:8787', 'http://localhost']) {
      expect(() => resolveBaseUrl(raw, { ...shell, dev: false })).toThrow(TransportError);
    }
    // Passes through the loopback rule, since the address differs from the shell's origin.
    expect(resolveBaseUrl('http://127.0.0.1:8787', { ...shell, dev: true })).toBe('http://127.0.0.1:8787');
    expect(() => resolveBaseUrl('', { ...shell, dev: true })).toThrow(TransportError);
  });
});
