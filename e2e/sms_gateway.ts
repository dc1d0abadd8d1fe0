import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { expect } from '@playwright/test';

/**
 * A stand-in for the SMS gateway the back-end sends one-time codes to: it
 * takes the gateway's POST of {"to", "message"} and keeps each one as a JSON
 * line in the run's database folder, where the journeys read the codes.
 */

export const SMS_PATH = '/sms';

function outboxFile(): string {
  const dir = process.env.E2E_DB_DIR;
  if (!dir) throw new Error('E2E_DB_DIR is not set: run the browser tests through playwright.config.ts');
  return path.join(dir, 'sms.jsonl');
}

export function startSmsGateway(port: number): Promise<Server> {
  const file = outboxFile();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method !== 'POST' || request.url !== SMS_PATH) {
        response.writeHead(404).end();
        return;
      }
      const { to, message } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string; message: string };
      appendFileSync(file, `${JSON.stringify({ to, message })}\n`);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The codes sent to `mobile` so far, oldest first. */
function codesSentTo(mobile: string): string[] {
  const file = outboxFile();
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; message: string })
    .filter((sms) => sms.to === mobile)
    .map((sms) => /\b(\d{6})\b/.exec(sms.message)?.[1] ?? '');
}

/** The messages to one number: `next()` waits for the first code sent after the inbox was opened, or after the last `next()`. */
export function smsInbox(mobile: string) {
  let seen = codesSentTo(mobile).length;
  return {
    async next(): Promise<string> {
      await expect.poll(() => codesSentTo(mobile).length, { message: `a code sent to ${mobile}` }).toBeGreaterThan(seen);
      const codes = codesSentTo(mobile);
      seen = codes.length;
      return codes.at(-1)!;
    },
    /** How many codes have been sent to the number in all. */
    count: () => codesSentTo(mobile).length,
  };
}
