/**
 * The live contest channel: Socket.IO over a WebSocket only, reconnecting by itself without a
 * limit (about 1 s first, doubling to at most 5 s, each delay spread by 50 %), 20 s per attempt.
 */
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

export const CHANNEL_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket'],
  autoConnect: true,
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 5000,
  randomizationFactor: 0.5,
  timeout: 20000,
  // Each home screen has a channel of its own; a closed one must not be shared by its successor.
  forceNew: true,
};

export type ChannelHandler = (payload?: unknown) => void;

export interface LiveChannel {
  /** Adds a listener (called after those added before it); returns its removal. */
  on(event: string, handler: ChannelHandler): () => void;
  /** Disconnects for good and removes every listener. */
  close(): void;
}

class SocketChannel implements LiveChannel {
  private closed = false;

  constructor(private readonly socket: Socket) {}

  on(event: string, handler: ChannelHandler): () => void {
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
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }
}

/** Opens the channel to `address` (namespace "/"); it starts connecting at once. */
export function openLiveChannel(address: string): LiveChannel {
  return new SocketChannel(io(address, CHANNEL_OPTIONS));
}
