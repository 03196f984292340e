/*
 * Connects five real clients to a LiveChannel with a slice size of two, and watches how an event
 * is divided among them. The tests wrap the sending functions of socket.io and of the TCP sockets,
 * so that they see each slice and each write as it leaves, then compare this with what the phones
 * received. They share one channel and its phones, except the last, which builds a channel of its
 * own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type { MatchEngine } from '../src/live/engine.js';
import { LiveChannel } from '../src/live/socket.js';
import { connectViewer, sleep, type LiveClient } from './helpers.js';

const PHONES = 5;
const SLICE = 2;
const quiet = { debug() {} } as unknown as FastifyBaseLogger;

describe('an event for more phones than a slice goes out a slice at a time', () => {
  const server = http.createServer();
  const channel = new LiveChannel(server, quiet, [], SLICE);
  let phones: LiveClient[] = [];

  before(async () => {
    // The channel needs an engine only for catch-up here. An empty list means that a phone's
    // record starts with the first event the test emits.
    channel.attach({ catchUpEvents: async () => [] } as unknown as MatchEngine);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    phones = await Promise.all(Array.from({ length: PHONES }, () => connectViewer(base)));
  });
  after(async () => {
    for (const phone of phones) phone.close();
    await channel.close();
    await new Promise((resolve) => server.close(resolve));
  });

  test('every phone gets every event once, in order; the loop turns between slices', async () => {
    const order: (number | 'turn')[] = [];
    // The original is kept, bound to its server, so that the wrapper can pass calls on and the
    // test can put it back. The wrapper records how many rooms each call names, which is the
    // number of phones in that slice.
    const to = channel.io.to.bind(channel.io);
    channel.io.to = ((rooms: string[]) => {
      order.push(rooms.length);
      return to(rooms);
    }) as typeof channel.io.to;
    // Queued before the first emit, so it runs as soon as the event loop turns and marks that
    // moment in `order`.
    setImmediate(() => order.push('turn'));
    // The first two events are not awaited, so the third is emitted while earlier slices are still
    // waiting. This is what puts the order of events to the test.
    channel.emit('userBeforeQuestion', JSON.stringify({ nm: 1, nqm: 1 }));
    channel.emit('userShowQuestion', JSON.stringify({ nm: 1, nqm: 1 }));
    const last = channel.emit('userBeforeQuestion', JSON.stringify({ nm: 1, nqm: 2 }));
    assert.ok(last instanceof Promise, 'an event in slices tells when its last slice left');
    await last;
    assert.equal(order.filter((x) => x !== 'turn').length, 9, 'every slice left by then');
    for (const phone of phones) await phone.waitFor('userBeforeQuestion', (p) => p.nqm === 2);
    // Leaves time for a duplicate to arrive, which the exact comparison below would then catch.
    await sleep(100);
    channel.io.to = to;

    for (const phone of phones) {
      assert.deepEqual(
        phone.events.map((e) => `${e.event} ${e.payload.nm}.${e.payload.nqm}`),
        ['userBeforeQuestion 1.1', 'userShowQuestion 1.1', 'userBeforeQuestion 1.2'],
      );
    }
    // Three events of three slices (2 + 2 + 1 phones); only the first slice left at once.
    assert.deepEqual(
      order.filter((x) => x !== 'turn'),
      [2, 2, 1, 2, 2, 1, 2, 2, 1],
    );
    assert.equal(order[0], 2);
    // Had the second slice followed without giving way, this entry would be 2.
    assert.equal(order[1], 'turn');
  });

  test("each phone's copy of an event is one write of one whole frame", async () => {
    const writes: Buffer[][] = [];
    // Wraps the raw TCP socket beneath each phone's websocket, on the server side, and gives each
    // a list of its own for the chunks written.
    for (const socket of channel.io.of('/').sockets.values()) {
      const tcp = (
        socket.conn.transport as unknown as { socket: { _socket: import('node:net').Socket } }
      ).socket._socket;
      const write = tcp.write.bind(tcp);
      const mine: Buffer[] = [];
      writes.push(mine);
      tcp.write = ((chunk: Buffer, ...rest: never[]) => {
        mine.push(chunk);
        return write(chunk, ...rest);
      }) as typeof tcp.write;
    }
    // 300 Arabic letters take 600 bytes in UTF-8. A frame of more than 125 and fewer than 65,536
    // bytes has a 4-byte header when the server sends it, hence the `subarray(4)` below.
    const text = JSON.stringify({ nm: 2, nqm: 1, question: 'س'.repeat(300) });
    await channel.emit('userShowQuestion', text);
    for (const phone of phones) await phone.waitFor('userShowQuestion');
    for (const mine of writes) {
      assert.equal(mine.length, 1, 'one write per phone');
      // A websocket text frame: its header, then the whole socket.io packet.
      assert.equal(mine[0]![0], 0x81);
      assert.ok(mine[0]!.subarray(4).toString().startsWith('42["userShowQuestion"'));
    }
  });

  test('with no more phones than a slice, an event leaves at once', () => {
    // The slice size is 5 and nobody is connected, so the event takes the undivided path through
    // `io.emit`. The count is checked without awaiting, which proves that it left during the call.
    const small = new LiveChannel(http.createServer(), quiet, [], PHONES);
    let sent = 0;
    small.io.emit = ((..._args: unknown[]) => {
      sent += 1;
      return true;
    }) as typeof small.io.emit;
    small.emit('userFinishMatch', '{}');
    assert.equal(sent, 1);
  });
});
