// The reference server as the simulator starts it: in its own process, reporting its address
// and, when asked, its memory after a garbage collection. Settings come from the environment.
import { startServer } from '../../server/src/main.js';

export type ToServer = { type: 'memory' } | { type: 'stop' };
export type FromServer =
  | { type: 'started'; url: string; studioUrl: string; studioKey: string; dataDir: string }
  | { type: 'memory'; rss: number; heapUsed: number }
  | { type: 'failed'; error: string };

const server = await startServer().catch((err: Error) => {
  process.send!({ type: 'failed', error: err.message } satisfies FromServer);
  process.exit(1);
});

process.send!({
  type: 'started',
  url: server.url,
  studioUrl: server.studioUrl,
  studioKey: server.config.studioKey,
  dataDir: server.config.dataDir,
} satisfies FromServer);

process.on('message', (message: ToServer) => {
  if (message.type === 'memory') {
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ type: 'memory', rss, heapUsed } satisfies FromServer);
  } else if (message.type === 'stop') {
    void server.close().finally(() => process.exit(0));
  }
});
process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
