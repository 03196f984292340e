/**
 * The live contest channel: Socket.IO over a WebSocket only, reconnecting by itself without a
 * limit (about 1 s first, doubling to at most 5 s, each delay spread by 50 %), 20 s per attempt.
 */
import type { LiveEventName } from '@velmora/contract/live_events';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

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

export class SocketChannel implements LiveChannel {
  private closed = false;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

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
    // A wrapper per call, so the same function added twice is removed one at a time.
    const listener = (payload?: unknown) => handler(payload);
    this.socket.on(event, listener);
    return () => {
      this.socket.off(event, listener);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }
}

/** Opens the channel to `address` (namespace "/"); it starts connecting at once. */
export function openLiveChannel(address: string): LiveChannel {
  return new SocketChannel(io(address, CHANNEL_OPTIONS));
}
