import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/**
 * The two connections a server process keeps to Redis when `REDIS_URL` is set: one for commands
 * (login counters, publishing pushes, counting push streams) and one in subscriber mode, which
 * receives the pushes for the streams this process holds.
 */
export interface RedisLink {
  commands: Redis;
  subscriber: Redis;
  /** Ends both connections. */
  close(): Promise<void>;
}

/**
 * Opens the connections and resolves once each has connected or failed its first try, so that a
 * server that starts with Redis up uses it from its first request. Redis being down is no reason
 * not to start: what uses it falls back meanwhile, and ioredis keeps reconnecting. The log gets
 * one warning when Redis becomes unreachable and one line when it is back, never one per request
 * (the URL, which may hold a password, is never logged).
 */
export async function connectRedis(url: string, log: FastifyBaseLogger): Promise<RedisLink> {
  // A command on a connection that is down fails at once instead of waiting in a queue: the
  // caller falls back (the login counters to memory, a push to "retry").
  const commands = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1, lazyConnect: true });
  // Subscriptions wait for the connection, however long it is away, and are renewed by ioredis
  // after a reconnect.
  const subscriber = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: null });
  const connections = [commands, subscriber];

  // Told from the end of the first tries on, so that one connection coming up before the other is no outage.
  let watching = false;
  let down = false;
  const check = () => {
    if (!watching) return;
    const up = connections.every((connection) => connection.status === 'ready');
    if (!up && !down) {
      down = true;
      log.warn('Redis is unreachable: login limits are counted in this process only, and pushes wait, until it is back');
    } else if (up && down) {
      down = false;
      log.info('Redis is reachable again');
    }
  };
  for (const connection of connections) {
    // An error is a failed connection or command; the state change says all the log needs.
    connection.on('error', check);
    connection.on('close', check);
    connection.on('ready', check);
  }
  await Promise.all(connections.map((connection) => connection.connect().catch(() => undefined)));
  watching = true;
  check();

  return {
    commands,
    subscriber,
    async close() {
      // A closing app has nothing more to say about the connection's state.
      for (const connection of connections) connection.removeAllListeners().on('error', () => {});
      await Promise.all(
        connections.map(async (connection) => {
          if (connection.status === 'ready') await connection.quit().catch(() => undefined);
          else connection.disconnect();
        }),
      );
    },
  };
}
