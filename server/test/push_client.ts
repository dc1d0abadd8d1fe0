import type { ReadableStreamReadResult } from 'node:stream/web';
import { expect } from 'vitest';
import type { TestServer } from './helpers';

/** The app's upload: bearer JSON headers and {"id":0,"fcm_token":token}. */
export function uploadToken(server: TestServer, bearer: string, body: unknown): Promise<Response> {
  return fetch(`${server.base}/api/users/fcmtoken`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export interface EventStream {
  res: Response;
  /** The next block (an event or a comment), or 'timeout', or 'ended'. */
  nextBlock(timeoutMs?: number): Promise<string>;
  /** The JSON of the next event, skipping heartbeats. */
  nextMessage(): Promise<unknown>;
  close(): void;
}

/** Reads the push stream over HTTP, as the app's EventSource does. */
export async function openStream(server: TestServer, token: string): Promise<EventStream> {
  const abort = new AbortController();
  const res = await fetch(`${server.base}/api/push/stream?token=${encodeURIComponent(token)}`, { signal: abort.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let pending: Promise<ReadableStreamReadResult<string>> | undefined;
  const nextBlock = async (timeoutMs = 3000): Promise<string> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return block;
      }
      pending ??= reader.read().catch(() => ({ done: true, value: undefined }));
      const wait = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), Math.max(0, deadline - Date.now())));
      const chunk = await Promise.race([pending, wait]);
      if (chunk === 'timeout') return 'timeout';
      pending = undefined;
      if (chunk.done) return 'ended';
      buffer += chunk.value;
    }
  };
  const stream: EventStream = {
    res,
    nextBlock,
    async nextMessage() {
      for (;;) {
        const block = await nextBlock();
        if (block === ': ping') continue;
        if (!block.startsWith('data: ')) throw new Error(`not an event: ${block}`);
        expect(block.split('\n')).toHaveLength(1);
        return JSON.parse(block.slice('data: '.length)) as unknown;
      }
    },
    close: () => abort.abort(),
  };
  // The first heartbeat comes once the server holds the stream.
  if (res.status === 200) expect(await nextBlock()).toBe(': ping');
  return stream;
}
