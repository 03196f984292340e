import type { Worker } from 'node:cluster';
import type { Server as HttpServer } from 'node:http';
import net from 'node:net';

/** The message that carries a connection from the primary to a worker. */
const CONNECTION_MESSAGE = 'velmora:connection';
/** A worker's word to the primary: how many connections it took since it last said. */
const TOOK_MESSAGE = 'velmora:took';
/** Connections on their way to one worker (sent, not yet taken) at most. */
export const MAX_IN_FLIGHT = 512;
/** Connections the primary holds while every worker has its fill, before it refuses more. */
export const MAX_WAITING = 8192;

interface Dealt {
  worker: Worker;
  inFlight: number;
}

/**
 * The workers' port, accepted by the primary and dealt out to the workers in turn.
 *
 * Node's cluster module does the same by default, but hands a worker its next connection
 * only once the worker acknowledged the last one, which a worker busy with a burst does once
 * per turn of its event loop: when tens of thousands of phones open connections within a
 * second or two (the first reveal of a match, when each phone asks twice at once), the
 * primary holds them all open while they wait, reaches its open-file limit, and from there on
 * closes each new connection as it accepts it (the phones see "socket hang up"). Here the
 * primary passes each connection on at once, and a worker says every turn of its loop how
 * many it took: a worker may have up to MAX_IN_FLIGHT on their way, so a worker stalled for
 * a moment gets no more than that while the others take the rest. Dealing them out in turn
 * keeps each worker's share of the live channels even, which the kernel's choice does not
 * when every worker accepts on the shared socket.
 */
export class ConnectionDealer {
  private readonly server: net.Server;
  private readonly workers = new Map<number, Dealt>();
  private readonly waiting: net.Socket[] = [];
  private next = 0;
  /** connections refused with every worker full and MAX_WAITING held */
  refused = 0;

  constructor() {
    this.server = net.createServer({ pauseOnConnect: true, noDelay: true }, (socket) => {
      if (!this.deal(socket)) {
        if (this.waiting.length >= MAX_WAITING) {
          this.refused += 1;
          socket.destroy();
          return;
        }
        this.waiting.push(socket);
        socket.once('close', () => {
          const at = this.waiting.indexOf(socket);
          if (at >= 0) this.waiting.splice(at, 1);
        });
      }
    });
    // Too many open files for a moment: that connection is refused, the listener stays.
    this.server.on('error', () => undefined);
  }

  /** Listens on the workers' port; resolves with the port (0 asks for a free one). */
  listen(port: number, host: string, backlog: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const failed = (err: Error) => reject(err);
      this.server.once('error', failed);
      this.server.listen({ port, host, backlog }, () => {
        this.server.off('error', failed);
        resolve((this.server.address() as net.AddressInfo).port);
      });
    });
  }

  /** A worker whose server is ready for connections (it said so with its banner). */
  add(worker: Worker): void {
    const dealt: Dealt = { worker, inFlight: 0 };
    this.workers.set(worker.id, dealt);
    worker.on('message', (message: unknown) => {
      if (typeof message !== 'object' || message === null) return;
      const took = (message as Record<string, unknown>)[TOOK_MESSAGE];
      if (typeof took !== 'number') return;
      dealt.inFlight = Math.max(0, dealt.inFlight - took);
      this.dealWaiting();
    });
    worker.once('exit', () => this.workers.delete(worker.id));
    this.dealWaiting();
  }

  close(): void {
    this.server.close();
    for (const socket of this.waiting.splice(0)) socket.destroy();
  }

  private dealWaiting(): void {
    while (this.waiting.length > 0) {
      const socket = this.waiting[0]!;
      if (!this.deal(socket)) return;
      this.waiting.shift();
    }
  }

  /** To the next worker in turn with room; false when every worker has its fill (or none is ready). */
  private deal(socket: net.Socket): boolean {
    const all = [...this.workers.values()];
    for (let tried = 0; tried < all.length; tried++) {
      const dealt = all[this.next++ % all.length]!;
      if (dealt.inFlight >= MAX_IN_FLIGHT || !dealt.worker.isConnected()) continue;
      dealt.inFlight += 1;
      // Sent, the socket is closed here: the worker holds its own copy.
      dealt.worker.send(CONNECTION_MESSAGE, socket, (err) => {
        if (err) socket.destroy();
      });
      return true;
    }
    return false;
  }
}

/**
 * In a worker: the connections the primary deals out go to `server` as if it had accepted
 * them itself; how many it took is told back once a turn of the event loop.
 */
export function takeConnections(server: HttpServer): void {
  let took = 0;
  process.on('message', (message: unknown, socket: unknown) => {
    if (message !== CONNECTION_MESSAGE || !(socket instanceof net.Socket)) return;
    server.emit('connection', socket);
    socket.resume();
    if (took++ === 0) {
      setImmediate(() => {
        process.send?.({ [TOOK_MESSAGE]: took });
        took = 0;
      });
    }
  });
}
