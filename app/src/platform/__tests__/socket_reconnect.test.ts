/**
 * @jest-environment node
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import {
  type ClientSocket,
  type ChannelEvent,
  type LiveChannel,
  openLiveChannel,
  reconnectDelayMs,
  RECONNECT_MAX_MS,
  SocketChannel,
} from '@/platform/socket';

// The server in the first group is real, so the channel module has to be as well.
jest.unmock('@/platform/socket');

/** A socket.io server on a free loopback port, as the contest server runs its channel. */
async function startServer(port = 0): Promise<{ io: Server; http: HttpServer; port: number }> {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // it is read here.
  return { io, http, port: (http.address() as AddressInfo).port };
}

async function stopServer(server: { io: Server; http: HttpServer }): Promise<void> {
  // Goes first because the HTTP server's close calls back only after its connections have ended,
  // and an open websocket would hold it up.
  server.io.engine.close();
  await new Promise<void>((resolve) => server.http.close(() => resolve()));
}

/** Resolves with the next event of the channel, failing after `ms`. */
function next(
  channel: LiveChannel,
  event: ChannelEvent,
  ms = RECONNECT_MAX_MS * 3,
): Promise<unknown> {
  // Starts listening at the moment of the call, so call it before whatever causes the event, and
  // await the promise afterwards.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    const off = channel.on(event, (payload) => {
      clearTimeout(timer);
      off();
      resolve(payload);
    });
  });
}

describe('the live channel against a real socket.io server', () => {
  let server: { io: Server; http: HttpServer; port: number };
  let channel: LiveChannel | undefined;

  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    // Closed before the server stops, so the client does not go on trying to reconnect after the
    // test.
    channel?.close();
    channel = undefined;
    await stopServer(server);
  });

  // socket.io's client retries a dropped connection by itself, but gives up when the server sends
  // a disconnect. In the second row the channel has to start the new attempt.
  it.each([
    ['the connection is dropped', (s: { conn: { close(): void } }) => s.conn.close()],
    [
      'the server ends the connection itself',
      (s: { disconnect(close?: boolean): void }) => s.disconnect(true),
    ],
  ])('comes back by itself and hears the next event when %s', async (_case, end) => {
    channel = openLiveChannel(`http://127.0.0.1:${server.port}`);
    await next(channel, 'connect');
    // A second round shows that a recovered channel can recover again.
    for (let round = 0; round < 2; round++) {
      const back = next(channel, 'connect');
      for (const socket of server.io.of('/').sockets.values()) end(socket as never);
      await back;
    }
    const heard = next(channel, 'userFinishMatch');
    server.io.emit('userFinishMatch', '{"typeMatch":"quran"}');
    await expect(heard).resolves.toBe('{"typeMatch":"quran"}');
  });

  it('reaches the successor of a server that shut down', async () => {
    channel = openLiveChannel(`http://127.0.0.1:${server.port}`);
    await next(channel, 'connect');
    // The successor must listen on the same port, since the channel keeps the address it was
    // opened with.
    const port = server.port;
    const lost = next(channel, 'disconnect');
    server.io.disconnectSockets(true);
    await stopServer(server);
    // The loss has to be seen before the new server starts, so that the next 'connect' can only
    // belong to the successor.
    await lost;
    server = await startServer(port);
    await next(channel, 'connect');
    const heard = next(channel, 'userFinishMatch');
    server.io.emit('userFinishMatch', '{}');
    await expect(heard).resolves.toBe('{}');
  });

  it('stays closed once closed, whatever the server does', async () => {
    channel = openLiveChannel(`http://127.0.0.1:${server.port}`);
    await next(channel, 'connect');
    channel.close();
    // Longer than the longest delay, so an attempt still pending after the close would have shown
    // up by now.
    await new Promise((r) => setTimeout(r, RECONNECT_MAX_MS + 500));
    expect(server.io.of('/').sockets.size).toBe(0);
  });
});

/** socket.io's client socket as far as the channel sees it; `active` as socket.io sets it. */
class StubSocket {
  active = true;
  /**
   * The time of each connect call; with the fake clock, differences between them are exact delays.
   */
  connects: number[] = [];
  private listeners: [string, (reason?: unknown) => void][] = [];
  on(event: string, l: (reason?: unknown) => void) {
    this.listeners.push([event, l]);
    return this;
  }
  off() {
    return this;
  }
  removeAllListeners() {
    this.listeners = [];
    return this;
  }
  disconnect() {
    this.active = false;
    return this;
  }
  connect() {
    this.active = true;
    this.connects.push(Date.now());
    return this;
  }
  fire(event: string, reason?: string) {
    for (const [e, l] of [...this.listeners]) if (e === event) l(reason);
  }
  /** The server said "disconnect" (or refused the handshake): socket.io stops trying. */
  abandoned(event = 'disconnect') {
    // Cleared before the listeners run, in the order socket.io keeps, so a handler reading it sees
    // that no attempt will follow.
    this.active = false;
    this.fire(event, 'io server disconnect');
  }
}

describe('the delays of a channel the server ended', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  // The delay doubles from 1000 and is capped at 5000 both before and after the spread. With
  // spread 0, the fourth attempt's 8000 is cut to 5000, then halved to 2500. With spread 1, the
  // third attempt's 4000 grows to 6000 and is cut to 5000.
  it.each([
    [0.5, [1000, 2000, 4000, 5000, 5000]],
    [0, [500, 1000, 2000, 2500, 2500]],
    [1, [1500, 3000, 5000, 5000, 5000]],
  ])('with spread %p waits %p before each attempt, like socket.io', (spread, delays) => {
    expect(delays.map((_, i) => reconnectDelayMs(i, () => spread))).toEqual(delays);
  });

  it('tries again after each delay until a connection holds, then starts over', () => {
    const stub = new StubSocket();
    // A fixed 0.5 is the middle of the spread and leaves the delays unchanged.
    new SocketChannel(stub as unknown as ClientSocket, () => 0.5);
    const waited: number[] = [];
    let last = 0;
    for (const event of ['disconnect', 'connect_error', 'connect_error']) {
      stub.abandoned(event);
      // The clock moves 5000 ms each round, past the delay itself, so each wait is measured from
      // the start of its round: connects at 1000, 7000 and 14000, less 0, 5000 and 10000, give
      // 1000, 2000 and 4000.
      jest.advanceTimersByTime(RECONNECT_MAX_MS);
      waited.push(stub.connects.at(-1)! - last);
      last = Date.now();
    }
    expect(waited).toEqual([1000, 2000, 4000]);
    // A held connection resets the count: the next wait is 1000 again, so nothing happens at 999
    // ms and the fourth connect comes 1 ms later.
    stub.fire('connect');
    stub.abandoned();
    jest.advanceTimersByTime(999);
    expect(stub.connects).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(stub.connects).toHaveLength(4);
  });

  it('leaves losses socket.io recovers from to socket.io, and a closed channel alone', () => {
    const stub = new StubSocket();
    const channel = new SocketChannel(stub as unknown as ClientSocket, () => 0.5);
    // `active` is still true here, meaning socket.io will retry; a connect from the channel would
    // be a second attempt beside it.
    stub.fire('disconnect', 'transport close');
    jest.advanceTimersByTime(RECONNECT_MAX_MS * 2);
    expect(stub.connects).toEqual([]);
    stub.abandoned();
    // An attempt is already waiting on its delay at this point, and closing must call it off.
    channel.close();
    jest.advanceTimersByTime(RECONNECT_MAX_MS * 2);
    expect(stub.connects).toEqual([]);
  });
});
