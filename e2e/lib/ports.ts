// Port 4040 is where the app looks for its server, so the scripted server and the reference
// server take turns on it. Another run (a second journey process, `npm start`) may hold it for
// a while; wait for it rather than fail at once.
import { createServer } from 'node:net';

const PORT_POLL_MS = 250;
export const PORT_WAIT_MS = 60_000;

function tryBind(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Resolves once `port` can be bound on `host`; fails after `timeoutMs`. */
export async function waitForFreePort(
  port: number,
  host = '127.0.0.1',
  timeoutMs = PORT_WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await tryBind(port, host))) {
    if (Date.now() > deadline) {
      throw new Error(
        `Port ${port} stayed taken for ${timeoutMs / 1000} s (is \`npm start\` or another journey running?); stop it first.`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, PORT_POLL_MS));
  }
}
