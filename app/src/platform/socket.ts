/**
 * The live contest channel: Socket.IO over a WebSocket only, reconnecting by itself without a
 * limit (about 1 s first, doubling to at most 5 s, each delay spread by 50 %), 20 s per attempt.
 */
import type { LiveEventName } from '@velmora/contract/live_events';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { afterDraw } from '@/platform/after_draw';

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 5000;
export const RECONNECT_SPREAD = 0.5;

export const CHANNEL_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket'],
  autoConnect: true,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: RECONNECT_FIRST_MS,
  reconnectionDelayMax: RECONNECT_MAX_MS,
  randomizationFactor: RECONNECT_SPREAD,
  timeout: 20000,
  // Each home screen has a channel of its own; a closed one must not be shared by its successor.
  forceNew: true,
};

export type ChannelHandler = (payload?: unknown) => void;

/**
 * An event whose text is longer than this is handed to its listeners once the screen has been
 * drawn after it arrived (and every event after it waits its turn), so that a tap made while a
 * very large frame was being received gets its frame before the event is handled. No real event
 * comes near it.
 */
export const LARGE_EVENT_CHARS = 64 * 1024;

/** The server's live events and socket.io's own connection events. */
export type ChannelEvent = LiveEventName | 'connect' | 'disconnect' | 'event';

export interface LiveChannel {
  /** Adds a listener (called after those added before it); returns its removal. */
  on(event: ChannelEvent, handler: ChannelHandler): () => void;
  /** Disconnects for good and removes every listener. */
  close(): void;
}

/**
 * The delay before reconnecting attempt `attempt` (0 first): the same rule socket.io applies
 * to the losses it recovers from itself.
 */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 16));
  const spread = base * RECONNECT_SPREAD * (random() * 2 - 1);
  return Math.max(0, Math.min(RECONNECT_MAX_MS, Math.round(base + spread)));
}

/** The part of socket.io's client socket the channel uses. */
export type ClientSocket = Pick<
  Socket,
  'on' | 'off' | 'removeAllListeners' | 'disconnect' | 'connect' | 'active'
>;

/** One event on its way to the listeners it had when it arrived. */
interface Arrival {
  payload: unknown;
  listeners: readonly Listening[];
}

/** A listener; `removed` once its removal has been asked for. */
interface Listening {
  handler: ChannelHandler;
  removed: boolean;
}

export class SocketChannel implements LiveChannel {
  private closed = false;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listening = new Map<ChannelEvent, Listening[]>();
  /** Events received and not yet handed on, oldest first. */
  private readonly waiting: Arrival[] = [];
  /** Cancels the delivery of the waiting events that has been asked for. */
  private delivery: (() => void) | null = null;

  constructor(
    private readonly socket: ClientSocket,
    private readonly random: () => number = Math.random,
  ) {
    // socket.io gives up for good when the server ends the connection itself (a restart, a
    // refused handshake): the channel then comes back on its own, with the same delays.
    socket.on('connect', () => {
      this.attempts = 0;
    });
    socket.on('disconnect', () => this.recoverIfAbandoned());
    socket.on('connect_error', () => this.recoverIfAbandoned());
  }

  private recoverIfAbandoned(): void {
    // An active socket is already being reconnected by socket.io's own manager.
    if (this.closed || this.socket.active || this.timer !== null) return;
    const delay = reconnectDelayMs(this.attempts, this.random);
    this.attempts += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed && !this.socket.active) this.socket.connect();
    }, delay);
  }

  on(event: ChannelEvent, handler: ChannelHandler): () => void {
    if (this.closed) return () => undefined;
    let listeners = this.listening.get(event);
    if (!listeners) {
      const added: Listening[] = [];
      listeners = added;
      this.listening.set(event, added);
      this.socket.on(event, (payload?: unknown) => this.arrived(added, payload));
    }
    // One entry per call, so the same function added twice is removed one at a time.
    const entry: Listening = { handler, removed: false };
    listeners.push(entry);
    return () => {
      entry.removed = true;
      const at = listeners.indexOf(entry);
      if (at >= 0) listeners.splice(at, 1);
    };
  }

  /**
   * Hands an event to its listeners now, or, when it is very large or others wait before it,
   * after those before it, once the screen has been drawn: events are always handled in the order
   * they came.
   */
  private arrived(listeners: readonly Listening[], payload: unknown): void {
    const arrival = { payload, listeners: [...listeners] };
    const large = typeof payload === 'string' && payload.length > LARGE_EVENT_CHARS;
    if (!large && this.waiting.length === 0) {
      this.deliver(arrival);
      return;
    }
    this.waiting.push(arrival);
    this.delivery ??= afterDraw(() => this.deliverWaiting());
  }

  /** The oldest waiting event, and the events after it up to the next large one. */
  private deliverWaiting(): void {
    this.delivery = null;
    try {
      do {
        this.deliver(this.waiting.shift()!);
        const next = this.waiting[0]?.payload;
        if (typeof next === 'string' && next.length > LARGE_EVENT_CHARS) break;
      } while (this.waiting.length > 0 && !this.closed);
    } finally {
      // A listener that threw holds up none of the events after it.
      if (this.waiting.length > 0 && !this.closed)
        this.delivery = afterDraw(() => this.deliverWaiting());
    }
  }

  private deliver({ payload, listeners }: Arrival): void {
    for (const listener of listeners) {
      if (this.closed) return;
      // A listener removed meanwhile (its screen has gone) is not called.
      if (!listener.removed) listener.handler(payload);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.delivery?.();
    this.delivery = null;
    this.waiting.length = 0;
    this.listening.clear();
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }
}

/** Opens the channel to `address` (namespace "/"); it starts connecting at once. */
export function openLiveChannel(address: string): LiveChannel {
  return new SocketChannel(io(address, CHANNEL_OPTIONS));
}
