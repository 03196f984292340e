// The reference server as the simulator starts it: in its own process, reporting its address
// and, when asked, its memory after a garbage collection. Settings come from the environment.
import { startServer } from '../../server/src/main.js';
import type { CapacityFigures } from '../../server/src/api/capacity.js';
import { young } from '../../server/src/front/messages.js';
import { LoadMeter, type LoadSample, type LoadSummary } from './load_meter.js';

export type ToServer = { type: 'memory' } | { type: 'load' } | { type: 'stop' };
export type FromServer =
  | { type: 'started'; url: string; studioUrl: string; studioKey: string; dataDir: string }
  | {
      type: 'memory';
      rss: number;
      heapUsed: number;
      threadHeaps?: (number | null)[];
      /** what the V8 heaps of every thread of the process hold of the RSS */
      heapsTotal: number;
      /** of which their young generations */
      young: number;
    }
  | { type: 'load'; load: LoadSummary; connections: CapacityFigures }
  | { type: 'failed'; error: string };
/** Sent by itself every second, outside the questions and answers above. */
export type ServerTick = { type: 'tick'; sample: LoadSample };

const server = await startServer().catch((err: Error) => {
  process.send!({ type: 'failed', error: err.message } satisfies FromServer);
  process.exit(1);
});

const meter = new LoadMeter();
setInterval(() => {
  const sample = meter.latest();
  if (sample && process.connected) process.send!({ type: 'tick', sample } satisfies ServerTick);
}, 1000).unref();

process.send!({
  type: 'started',
  url: server.url,
  studioUrl: server.studioUrl,
  studioKey: server.config.studioKey,
  dataDir: server.config.dataDir,
} satisfies FromServer);

process.on('message', (message: ToServer) => {
  if (message.type === 'memory') {
    void (async () => {
      const threads = server.ioThreads ? await server.ioThreads.heaps() : null;
      globalThis.gc?.();
      const { rss, heapUsed, heapTotal } = process.memoryUsage();
      process.send!({
        type: 'memory',
        rss,
        heapUsed,
        ...(threads ? { threadHeaps: threads.map((h) => h?.heapUsed ?? null) } : {}),
        heapsTotal: heapTotal + (threads ?? []).reduce((sum, h) => sum + (h?.heapTotal ?? 0), 0),
        young: young() + (threads ?? []).reduce((sum, h) => sum + (h?.young ?? 0), 0),
      } satisfies FromServer);
    })();
  } else if (message.type === 'load') {
    process.send!({
      type: 'load',
      load: meter.summary(),
      connections: server.capacity(),
    } satisfies FromServer);
  } else if (message.type === 'stop') {
    void server.close().finally(() => process.exit(0));
  }
});
process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
