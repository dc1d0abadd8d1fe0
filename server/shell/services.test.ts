import type { FastifyBaseLogger } from 'fastify';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { logOtpSender, smsGatewayOtpSender } from './services';

describe('default outside services', () => {
  it('writes a one-time code to the log, for local use', async () => {
    const lines: unknown[][] = [];
    const log = { info: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger;
    await logOtpSender(log).send('9876543210', '482913');
    expect(lines).toEqual([['OTP for 9876543210: 482913']]);
  });
});

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A stand-in SMS gateway on 127.0.0.1 that answers every request with `status`. */
async function fakeGateway(status: () => number) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.writeHead(status(), { 'content-type': 'application/json' }).end(JSON.stringify({ echo: body }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/v1/sms?sender=MIVORAE`, received, close: () => new Promise((r) => server.close(r)) };
}

describe('the SMS gateway sender', () => {
  it('posts the number and a text with the code, with the token as a bearer', async () => {
    const gateway = await fakeGateway(() => 202);
    try {
      await smsGatewayOtpSender({ url: gateway.url, token: 'gw-secret' }).send('9876543210', '482913');
      expect(gateway.received).toHaveLength(1);
      const [req] = gateway.received;
      expect(req).toMatchObject({ method: 'POST', url: '/v1/sms?sender=MIVORAE' });
      expect(req!.headers).toMatchObject({ authorization: 'Bearer gw-secret', 'content-type': 'application/json' });
      expect(JSON.parse(req!.body)).toEqual({ to: '9876543210', message: expect.stringContaining('482913') });
      await smsGatewayOtpSender({ url: gateway.url, token: undefined }).send('9876543210', '111111');
      expect(gateway.received[1]!.headers.authorization).toBeUndefined();
    } finally {
      await gateway.close();
    }
  });

  it('fails on a refusal or no answer, naming neither the code nor the token', async () => {
    const gateway = await fakeGateway(() => 500);
    try {
      const failure = smsGatewayOtpSender({ url: gateway.url, token: 'gw-secret' }).send('9876543210', '482913');
      await expect(failure).rejects.toThrow('SMS gateway answered 500');
      await expect(failure).rejects.not.toThrow(/482913|gw-secret/);
    } finally {
      await gateway.close();
    }
    const gone = smsGatewayOtpSender({ url: gateway.url, token: 'gw-secret', timeoutMs: 1000 }).send('9876543210', '482913');
    await expect(gone).rejects.toThrow();
  });
});
