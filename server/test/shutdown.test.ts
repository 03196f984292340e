/*
 * Stops a server with a phone connected, starts another on the same port and data folder, and
 * expects the phone to return on its own. It runs with and without I/O threads.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { io } from 'socket.io-client';
import { startTestServer, tempDir, type TestServer } from './helpers.js';

describe('shutdown', () => {
  const servers: TestServer[] = [];
  after(async () => {
    // The first server is already closed by then, so an error from closing it again is ignored.
    for (const s of servers) await s.close().catch(() => undefined);
  });

  for (const ioThreads of [0, 2]) {
    test(`phones reconnect by themselves to the server that replaces a stopped one (${ioThreads} I/O threads)`, async () => {
      const dataDir = tempDir();
      const first = await startTestServer({ dataDir, ioThreads });
      servers.push(first);
      // Read before the stop, because the phone keeps trying this address and the successor must
      // take the same port.
      const port = first.port;
      // The phone's own reconnection, nothing added: a server-side "disconnect" would stop it.
      const phone = io(first.base, {
        transports: ['websocket'],
        forceNew: true,
        reconnectionDelay: 100,
        reconnectionDelayMax: 200,
      });
      try {
        await new Promise<void>((resolve) => phone.once('connect', () => resolve()));
        // Listened for before the close, as the event can arrive while close() is still being
        // awaited.
        const reason = new Promise<string>((resolve) => phone.once('disconnect', resolve));
        await first.close();
        // With this reason the Socket.IO client gives up reconnecting by itself; a lost transport
        // keeps it trying.
        assert.notEqual(await reason, 'io server disconnect');
        assert.equal(phone.active, true, 'the phone keeps trying');

        // Listened for first: on I/O threads the first thread takes connections while the
        // others still start.
        const back = new Promise<void>((resolve) => phone.once('connect', () => resolve()));
        const successor = await startTestServer({ dataDir, port, ioThreads });
        servers.push(successor);
        await new Promise<void>((resolve, reject) => {
          // Fails with a clear message after 10 seconds, and is cleared on success so that the
          // timer does not hold up the run.
          const timer = setTimeout(() => reject(new Error('the phone did not come back')), 10_000);
          void back.then(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      } finally {
        phone.close();
      }
    });
  }
});
