import type { ChannelHandler, LiveChannel } from '@/platform/socket';

/**
 * A live channel driven by the test: `emit(event, payloadText)` calls the listeners of that event
 * in the order they were added, as the real channel does. test/setup.ts makes the app open these.
 */
export class FakeSocket implements LiveChannel {
  static opened: FakeSocket[] = [];

  /** The channel opened last (the live home screen's). */
  static latest(): FakeSocket {
    const socket = FakeSocket.opened[FakeSocket.opened.length - 1];
    if (!socket) throw new Error('no live channel was opened');
    return socket;
  }

  static reset(): void {
    FakeSocket.opened = [];
  }

  closed = false;
  private listeners: { event: string; handler: ChannelHandler }[] = [];

  constructor(readonly address: string) {
    FakeSocket.opened.push(this);
  }

  on(event: string, handler: ChannelHandler): () => void {
    if (this.closed) return () => undefined;
    const entry = { event, handler };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }

  /** Number of listeners of `event` (all events when omitted). */
  listenerCount(event?: string): number {
    return this.listeners.filter((e) => event === undefined || e.event === event).length;
  }

  /** Delivers one server event; a closed channel delivers nothing. */
  emit(event: string, payload?: unknown): void {
    if (this.closed) return;
    for (const { event: name, handler } of [...this.listeners]) {
      if (name === event) handler(payload);
    }
  }
}
