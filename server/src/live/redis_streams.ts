import { createRequire } from 'node:module';
import { createAdapter } from '@socket.io/redis-streams-adapter';

/**
 * socket.io's Redis Streams adapter, with its stream reader starting from a fixed place.
 *
 * The adapter's reader begins with `XREAD BLOCK … STREAMS <stream> $` and keeps asking for "$"
 * until it has read its first entry. "$" means "after the newest entry at the moment Redis runs
 * this read", so an entry added between two reads (the previous one timed out, the next one not
 * yet sent: a busy event loop, a stopped process, a reconnection to Redis) is never seen by
 * that node, and its phones miss that event. A live channel whose only entries are the show's
 * events does run on "$" for a while: the first step of a match could miss a whole node.
 *
 * Here the first "$" read of every reader is replaced by the stream's newest entry id at that
 * moment (0-0 for an empty stream), which names a fixed place: every read until the first
 * entry arrives asks from there, and nothing added after it is skipped.
 */
type Xread = (
  client: unknown,
  streamName: string,
  offset: string,
  readCount: number,
  blockTimeInMs: number,
) => Promise<unknown>;

interface AdapterUtil {
  XREAD: Xread & { fixedStart?: true };
}

interface StreamClient {
  xRevRange(
    key: string,
    end: string,
    start: string,
    options: { COUNT: number },
  ): Promise<{ id: string }[]>;
}

const require = createRequire(import.meta.url);
// The adapter calls its helpers through this module's exports at every read.
const util = require('@socket.io/redis-streams-adapter/dist/util.js') as AdapterUtil;

/** Where each reader (one Redis client per stream) starts while it has read nothing yet. */
const startOf = new WeakMap<object, Promise<string>>();

async function newestId(client: StreamClient, streamName: string): Promise<string> {
  const [newest] = await client.xRevRange(streamName, '+', '-', { COUNT: 1 });
  return newest?.id ?? '0-0';
}

function installFixedStart(): void {
  if (util.XREAD.fixedStart) return;
  const read = util.XREAD;
  const fixed: AdapterUtil['XREAD'] = async (client, streamName, offset, readCount, block) => {
    if (offset !== '$') return read(client, streamName, offset, readCount, block);
    const key = client as object;
    let start = startOf.get(key);
    if (!start) {
      start = newestId(client as StreamClient, streamName);
      startOf.set(key, start);
      // Redis unreachable: the next read asks again.
      start.catch(() => startOf.delete(key));
    }
    return read(client, streamName, await start, readCount, block);
  };
  fixed.fixedStart = true;
  util.XREAD = fixed;
}

export type StreamsAdapterOptions = NonNullable<Parameters<typeof createAdapter>[1]>;

export function createStreamsAdapter(
  client: unknown,
  options: StreamsAdapterOptions,
): ReturnType<typeof createAdapter> {
  installFixedStart();
  return createAdapter(client, options);
}
