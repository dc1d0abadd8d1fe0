import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { PushMessage, PushSender } from './services';

/**
 * How the push tokens the app makes up for itself begin, where it has no push service (a browser
 * build without a Firebase project); their messages always go to these streams.
 */
export const LOCAL_TOKEN_PREFIX = 'local:';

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

export interface StreamLimits {
  /** Open streams over all devices. */
  total: number;
  /** Open streams from one client address. */
  perAddress: number;
  /** A stream that has carried no message for this long is ended; the app opens a new one. */
  idleMs: number;
  /** Time between heartbeats. */
  heartbeatMs: number;
}

interface OpenStream {
  address: string;
  /** Ends the stream once it has been idle for its time; started again by each message. */
  idle: NodeJS.Timeout;
}

/** Why a stream was not opened. */
export type StreamRefusal = 'server-full' | 'address-full';

/**
 * The reference back-end's own push delivery: every installation may hold a server-sent event
 * stream open under its push token, and a message for that token is written to its open streams.
 * A token without an open stream answers `retry`, so the message waits in the outbox until the
 * app connects again or it expires. The streams are bounded per token, per client address and in
 * all, and an idle one ends (an EventSource then connects again by itself).
 */
export class PushStreams implements PushSender {
  private readonly byToken = new Map<string, Map<PassThrough, OpenStream>>();
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: StreamLimits) {}

  /**
   * Opens an event stream for the token, to be sent as the reply on `res`, or says why the
   * server will not hold one more.
   */
  attach(token: string, address: string, res: ServerResponse): PassThrough | StreamRefusal {
    const streams = this.byToken.get(token) ?? new Map<PassThrough, OpenStream>();
    const oldest = streams.size >= STREAMS_PER_TOKEN ? streams.entries().next().value : undefined;
    if (!oldest && this.total >= this.limits.total) return 'server-full';
    if (oldest?.[1].address !== address && (this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return 'address-full';
    oldest?.[0].end();

    const stream = new PassThrough();
    const open: OpenStream = { address, idle: this.idleTimer(stream) };
    streams.set(stream, open);
    this.byToken.set(token, streams);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.total += 1;
    // A stream stays quiet between heartbeats for longer than the server lets other connections idle.
    res.socket?.setTimeout(0);
    this.write(stream, HEARTBEAT);
    const heartbeat = setInterval(() => this.write(stream, HEARTBEAT), this.limits.heartbeatMs);
    let gone = false;
    const forget = () => {
      if (gone) return;
      gone = true;
      clearInterval(heartbeat);
      clearTimeout(open.idle);
      this.total -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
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
    for (const [stream, open] of streams) {
      clearTimeout(open.idle);
      open.idle = this.idleTimer(stream);
      this.write(stream, event);
    }
    return 'sent' as const;
  }

  /** Ends every stream, so that the server can close. */
  closeAll(): void {
    for (const streams of this.byToken.values()) for (const stream of streams.keys()) stream.end();
  }

  private idleTimer(stream: PassThrough): NodeJS.Timeout {
    return setTimeout(() => stream.end(), this.limits.idleMs);
  }

  private write(stream: PassThrough, text: string): void {
    if (stream.writableLength + stream.readableLength > MAX_UNREAD_BYTES) stream.destroy();
    else stream.write(text);
  }
}
