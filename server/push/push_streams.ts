import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { RedisLink } from '../shell/redis';
import type { PushMessage, PushOutcome, PushSender } from '../shell/services';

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
/** Longest a new stream waits for its token's subscription before it is answered. */
const SUBSCRIBE_WAIT_MS = 2000;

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
  /** Names the stream among every process's. */
  id: string;
  address: string;
  /** Ends the stream once it has been idle for its time; started again by each message. */
  idle: NodeJS.Timeout;
}

/** Why a stream was not opened. */
export type StreamRefusal = 'server-full' | 'address-full';

/** What passes on a token's channel: a push for its streams, or the end of one stream that must give way. */
type ChannelNote = { push: PushMessage } | { end: string };

/**
 * Adds a stream to its token's set over every process, after taking out the one it replaces here
 * (if any), and takes out and answers the oldest beyond the cap. The set lives as long as a
 * stream may stay idle, renewed by each stream and each push, so that the entries of a process
 * that died go by themselves.
 * KEYS[1]: the set; ARGV: the new stream, the replaced one or '', the cap, the set's lifetime in ms.
 */
const JOIN_SCRIPT = `
if ARGV[2] ~= '' then redis.call('ZREM', KEYS[1], ARGV[2]) end
local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
local order = last[2] and (tonumber(last[2]) + 1) or 1
redis.call('ZADD', KEYS[1], 'NX', order, ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[3])
if over <= 0 then return {} end
local gone = redis.call('ZRANGE', KEYS[1], 0, over - 1)
redis.call('ZREM', KEYS[1], unpack(gone))
return gone
`;

/**
 * Where the streams of every server process meet, in Redis. A token has a channel, which a process
 * subscribes to (over its one subscriber connection) while it holds a stream of that token, and a
 * set of its open streams over all processes, oldest first, which keeps the per-token cap. Keys
 * are named by a hash of the token: the token itself stays out of Redis, and a key stays short.
 */
class StreamExchange {
  /** The channels this process is subscribed to, with the token and how many of its streams are here. */
  private readonly channels = new Map<string, { token: string; streams: number; subscribed: Promise<unknown> }>();

  constructor(
    private readonly redis: RedisLink,
    /** How long a token's set outlives the last stream or push it saw. */
    private readonly keepMs: number,
    receive: (token: string, note: ChannelNote) => void,
    /** This process's open streams, by token and id. */
    local: () => Iterable<[token: string, id: string]>,
  ) {
    redis.subscriber.on('message', (channel: string, text: string) => {
      const entry = this.channels.get(channel);
      const note = entry && readNote(text);
      if (note) receive(entry.token, note);
    });
    // A Redis that restarted has lost the sets: each process counts its streams in again (one
    // that is still there keeps its place).
    redis.commands.on('ready', () => {
      for (const [token, id] of local()) void this.count(token, id, undefined);
    });
  }

  /**
   * Counts a new stream of the token over every process, and resolves once this process receives
   * the token's pushes (or at once while Redis is down); the streams beyond the cap are told to end,
   * wherever they are.
   */
  async join(token: string, id: string, replaced: string | undefined): Promise<void> {
    const { channel } = keysOf(token);
    let entry = this.channels.get(channel);
    if (!entry) {
      entry = { token, streams: 0, subscribed: this.redis.subscriber.subscribe(channel).catch(() => undefined) };
      this.channels.set(channel, entry);
    }
    entry.streams += 1;
    // A connection that drops meanwhile subscribes when it is back; the stream does not wait for that.
    const subscribed =
      this.redis.subscriber.status === 'ready'
        ? Promise.race([entry.subscribed, sleep(SUBSCRIBE_WAIT_MS, undefined, { ref: false })])
        : undefined;
    await Promise.all([this.count(token, id, replaced), subscribed]);
  }

  /** Adds the stream to its token's set and tells the ones beyond the cap to end, wherever they are. */
  private async count(token: string, id: string, replaced: string | undefined): Promise<void> {
    const { channel, set } = keysOf(token);
    const gone = await this.redis.commands
      .eval(JOIN_SCRIPT, 1, set, id, replaced ?? '', String(STREAMS_PER_TOKEN), String(this.keepMs))
      .then((ids) => ids as string[])
      // Redis is down: only this process's own cap holds meanwhile.
      .catch(() => []);
    for (const other of gone) void this.publish(channel, { end: other });
  }

  /** Takes a stream that has ended out of its token's set; the last one here ends the subscription. */
  leave(token: string, id: string): void {
    const { channel, set } = keysOf(token);
    const entry = this.channels.get(channel);
    if (entry && (entry.streams -= 1) <= 0) {
      this.channels.delete(channel);
      this.redis.subscriber.unsubscribe(channel).catch(() => undefined);
    }
    this.redis.commands.zrem(set, id).catch(() => undefined);
  }

  /** Keeps the token's set for as long as the streams a push just reached may live. */
  renew(token: string): void {
    this.redis.commands.pexpire(keysOf(token).set, this.keepMs).catch(() => undefined);
  }

  /**
   * Hands the push to whichever processes hold a stream of the token: `retry` when none does, as
   * when no stream is open at all, and while Redis is down.
   */
  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const receivers = await this.publish(keysOf(token).channel, { push: message });
    return receivers > 0 ? 'sent' : 'retry';
  }

  private publish(channel: string, note: ChannelNote): Promise<number> {
    return this.redis.commands.publish(channel, JSON.stringify(note)).catch(() => 0);
  }
}

/** A note read from a channel; anything that is not one of this server's notes is ignored. */
function readNote(text: string): ChannelNote | undefined {
  try {
    const note = JSON.parse(text) as unknown;
    if (typeof note === 'object' && note !== null && ('push' in note || 'end' in note)) return note as ChannelNote;
  } catch {
    // Not JSON: not ours.
  }
  return undefined;
}

function keysOf(token: string) {
  const name = createHash('sha256').update(token).digest('base64url');
  return { channel: `push:${name}`, set: `push:streams:${name}` };
}

/**
 * The reference back-end's own push delivery: every installation may hold a server-sent event
 * stream open under its push token, and a message for that token is written to its open streams.
 * A token without an open stream answers `retry`, so the message waits in the outbox until the
 * app connects again or it expires. The streams are bounded per token, per client address and in
 * all, and an idle one ends (an EventSource then connects again by itself).
 *
 * With Redis, a message goes to the token's streams in every process, and the per-token bound
 * holds over all of them; the bounds per address and in all are each process's.
 */
export class PushStreams implements PushSender {
  private readonly byToken = new Map<string, Map<PassThrough, OpenStream>>();
  private readonly byAddress = new Map<string, number>();
  private total = 0;
  private readonly exchange: StreamExchange | undefined;
  /** Stream ids are this process's prefix and a count. */
  private readonly idPrefix = randomBytes(6).toString('hex');
  private opened = 0;

  constructor(
    private readonly limits: StreamLimits,
    redis?: RedisLink,
  ) {
    // A token's set in Redis lives as long as an idle stream, and a minute more.
    this.exchange =
      redis &&
      new StreamExchange(
        redis,
        limits.idleMs + 60_000,
        (token, note) => this.receive(token, note),
        () => this.localStreams(),
      );
  }

  /**
   * Opens an event stream for the token, to be sent as the reply on `res`, or says why the
   * server will not hold one more.
   */
  async attach(token: string, address: string, res: ServerResponse): Promise<PassThrough | StreamRefusal> {
    const streams = this.byToken.get(token) ?? new Map<PassThrough, OpenStream>();
    const oldest = streams.size >= STREAMS_PER_TOKEN ? streams.entries().next().value : undefined;
    if (!oldest && this.total >= this.limits.total) return 'server-full';
    if (oldest?.[1].address !== address && (this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return 'address-full';
    oldest?.[0].end();

    const stream = new PassThrough();
    const open: OpenStream = { id: `${this.idPrefix}:${(this.opened += 1)}`, address, idle: this.idleTimer(stream) };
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
      this.exchange?.leave(token, open.id);
    };
    stream.once('close', forget);
    stream.once('finish', forget);
    res.once('close', () => {
      forget();
      stream.destroy();
    });
    await this.exchange?.join(token, open.id, oldest?.[1].id);
    return stream;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    if (this.exchange) return this.exchange.send(token, message);
    return this.deliver(token, message) ? 'sent' : 'retry';
  }

  /** Writes the message to this process's streams of the token; false when it holds none. */
  private deliver(token: string, message: PushMessage): boolean {
    const streams = this.byToken.get(token);
    if (!streams?.size) return false;
    const event = pushEvent(message);
    for (const [stream, open] of streams) {
      clearTimeout(open.idle);
      open.idle = this.idleTimer(stream);
      this.write(stream, event);
    }
    return true;
  }

  private *localStreams(): Iterable<[token: string, id: string]> {
    for (const [token, streams] of this.byToken) for (const open of streams.values()) yield [token, open.id];
  }

  /** What another process (or this one) said on a token's channel. */
  private receive(token: string, note: ChannelNote): void {
    if ('push' in note) {
      if (this.deliver(token, note.push)) this.exchange?.renew(token);
      return;
    }
    for (const [stream, open] of this.byToken.get(token) ?? []) if (open.id === note.end) stream.end();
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
