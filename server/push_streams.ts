import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { PushMessage, PushSender } from './services';

/** Streams one installation may hold open (a reload, a second tab); the oldest gives way. */
const STREAMS_PER_TOKEN = 3;
/** A stream whose reader lets this much pile up unread is cut off. */
const MAX_UNREAD_BYTES = 64 * 1024;

const HEARTBEAT = ': ping\n\n';

/** The event text of one message: the notification, and the screen to open when there is one. */
function pushEvent(message: PushMessage): string {
  const data = message.screen === undefined ? {} : { screen: message.screen };
  return `data: ${JSON.stringify({ notification: { title: message.title, body: message.body }, data })}\n\n`;
}

/**
 * The reference back-end's own push delivery: every installation may hold a server-sent event
 * stream open under its push token, and a message for that token is written to its open streams.
 * A token without an open stream answers `retry`, so the message waits in the outbox until the
 * app connects again or it expires. The streams are bounded per token and in all.
 */
export class PushStreams implements PushSender {
  private readonly byToken = new Map<string, Set<PassThrough>>();
  private total = 0;

  constructor(
    private readonly limit: number,
    private readonly heartbeatMs: number,
  ) {}

  /**
   * Opens an event stream for the token, to be sent as the reply on `res`; undefined when the
   * server holds its limit of streams.
   */
  attach(token: string, res: ServerResponse): PassThrough | undefined {
    const streams = this.byToken.get(token) ?? new Set();
    if (streams.size >= STREAMS_PER_TOKEN) streams.values().next().value?.end();
    else if (this.total >= this.limit) return undefined;

    const stream = new PassThrough();
    streams.add(stream);
    this.byToken.set(token, streams);
    this.total += 1;
    // A stream stays quiet between heartbeats for longer than the server lets other connections idle.
    res.socket?.setTimeout(0);
    this.write(stream, HEARTBEAT);
    const heartbeat = setInterval(() => this.write(stream, HEARTBEAT), this.heartbeatMs);
    let gone = false;
    const forget = () => {
      if (gone) return;
      gone = true;
      clearInterval(heartbeat);
      this.total -= 1;
      streams.delete(stream);
      if (streams.size === 0 && this.byToken.get(token) === streams) this.byToken.delete(token);
    };
    stream.once('close', forget);
    stream.once('finish', forget);
    res.once('close', () => {
      forget();
      stream.destroy();
    });
    return stream;
  }

  async send(token: string, message: PushMessage) {
    const streams = this.byToken.get(token);
    if (!streams?.size) return 'retry' as const;
    const event = pushEvent(message);
    for (const stream of streams) this.write(stream, event);
    return 'sent' as const;
  }

  /** Ends every stream, so that the server can close. */
  closeAll(): void {
    for (const streams of this.byToken.values()) for (const stream of streams) stream.end();
  }

  private write(stream: PassThrough, text: string): void {
    if (stream.writableLength + stream.readableLength > MAX_UNREAD_BYTES) stream.destroy();
    else stream.write(text);
  }
}
