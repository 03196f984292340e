/*
 * Drives openLiveChannel with socket.io and afterDraw both mocked, so that a test decides when an
 * event arrives and when the screen is drawn. Events go in through the socket's listeners and come
 * out at the channel's. Small ones pass straight through, but one longer than LARGE_EVENT_CHARS,
 * and whatever arrives behind it, waits for a draw. Removal, closing and a throwing listener are
 * tested during that wait.
 */
import { LARGE_EVENT_CHARS, openLiveChannel } from '@/platform/socket';

// Makes Jest load the real module even if it is mocked for other tests.
jest.unmock('@/platform/socket');

type Listener = (payload?: unknown) => void;

class StubSocket {
  listeners: [string, Listener][] = [];
  disconnected = false;
  on(event: string, l: Listener) {
    this.listeners.push([event, l]);
    return this;
  }
  off(event: string, l: Listener) {
    // Removes every entry with this event and function. If a channel passed the same handler on
    // twice as it is, one unsubscribe would drop both.
    this.listeners = this.listeners.filter(([e, x]) => !(e === event && x === l));
    return this;
  }
  removeAllListeners() {
    this.listeners = [];
    return this;
  }
  disconnect() {
    this.disconnected = true;
    return this;
  }
  fire(event: string, payload: unknown) {
    // Walks a copy, so a listener added during an event is not called for that same event.
    for (const [e, l] of [...this.listeners]) if (e === event) l(payload);
  }
}

/** Tasks waiting for the screen's next draw (see afterDraw), oldest first. */
const mockDraws: (() => void)[] = [];
jest.mock('@/platform/after_draw', () => ({
  afterDraw: (task: () => void) => {
    mockDraws.push(task);
    return () => {
      // Looked up when cancelled, not when queued, because earlier tasks may have left the list by
      // then. A task that already ran gives -1 and nothing is removed.
      const at = mockDraws.indexOf(task);
      if (at >= 0) mockDraws.splice(at, 1);
    };
  },
}));
/** The screen is drawn: the task that waited longest runs. */
const drawn = () => mockDraws.shift()?.();

let mockStub = new StubSocket();
const mockIo = jest.fn((..._args: unknown[]) => mockStub);
// jest.mock is hoisted above the declarations, so the factory wraps mockIo in a function that
// reads it only when called.
jest.mock('socket.io-client', () => ({ io: (...args: unknown[]) => mockIo(...args) }));

beforeEach(() => {
  mockStub = new StubSocket();
  mockIo.mockClear();
  // Emptied in place, since the mocked afterDraw keeps pushing to this same array.
  mockDraws.length = 0;
});

describe('live channel adapter', () => {
  it('connects over a websocket only, reconnecting without a limit with the agreed delays', () => {
    openLiveChannel('https://host:4040');
    // Exactly these options reach socket.io: no long-polling, no shared manager, nothing more.
    expect(mockIo.mock.calls).toEqual([
      [
        'https://host:4040',
        {
          transports: ['websocket'],
          autoConnect: true,
          reconnection: true,
          reconnectionAttempts: Infinity,
          reconnectionDelay: 1000,
          reconnectionDelayMax: 5000,
          randomizationFactor: 0.5,
          timeout: 20000,
          forceNew: true,
        },
      ],
    ]);
  });

  it('calls listeners in the order added, removes one on unsubscribe and all on close', () => {
    const channel = openLiveChannel('https://host:4040');
    const calls: string[] = [];
    const handler = (p?: unknown) => calls.push('a' + String(p));
    channel.on('userFinishMatch', handler);
    // The same function added twice counts as two subscriptions: event 1 gives 'a1' twice, and
    // after one removal event 2 gives 'a2' once.
    const offSecond = channel.on('userFinishMatch', handler);
    channel.on('userFinishMatch', (p) => calls.push('b' + String(p)));
    mockStub.fire('userFinishMatch', 1);
    offSecond();
    mockStub.fire('userFinishMatch', 2);
    expect(calls).toEqual(['a1', 'a1', 'b1', 'a2', 'b2']);
    expect(mockStub.disconnected).toBe(false);
    channel.close();
    expect(mockStub.disconnected).toBe(true);
    expect(mockStub.listeners).toHaveLength(0);
    // A closed channel takes no listener: nothing reaches it, and its removal does no harm.
    const late = jest.fn();
    const removeLate = channel.on('userFinishMatch', late);
    mockStub.fire('userFinishMatch', 3);
    removeLate();
    expect(late).not.toHaveBeenCalled();
    expect(mockStub.listeners).toHaveLength(0);
  });

  describe('a very large event', () => {
    // One character over the limit, the shortest payload that `heard` records as large.
    const large = 'ب'.repeat(LARGE_EVENT_CHARS + 1);
    const heard = (calls: string[], name: string) => (p?: unknown) =>
      calls.push(`${name}:${String(p).length > LARGE_EVENT_CHARS ? 'large' : String(p)}`);

    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is handed on once the screen has been drawn, and the events after it wait their turn', () => {
      const channel = openLiveChannel('https://host:4040');
      const calls: string[] = [];
      channel.on('userShowQuestion', heard(calls, 'q1'));
      channel.on('userShowQuestion', heard(calls, 'q2'));
      channel.on('userShowAnswer', heard(calls, 'a'));
      mockStub.fire('userShowAnswer', 'before');
      // From here four events wait: large, 'after', large, 'last'. The small ones could be handed
      // on at once, but would then overtake an older event.
      mockStub.fire('userShowQuestion', large);
      mockStub.fire('userShowAnswer', 'after');
      mockStub.fire('userShowQuestion', large);
      mockStub.fire('userShowAnswer', 'last');
      expect(calls).toEqual(['a:before']);
      // Time alone hands nothing on: the screen must have been drawn first.
      jest.advanceTimersByTime(1000);
      expect(calls).toEqual(['a:before']);
      drawn();
      // One large event per draw, with the small ones behind it.
      expect(calls).toEqual(['a:before', 'q1:large', 'q2:large', 'a:after']);
      drawn();
      expect(calls).toEqual([
        'a:before',
        'q1:large',
        'q2:large',
        'a:after',
        'q1:large',
        'q2:large',
        'a:last',
      ]);
      // Nothing waits any more: the next small event is handed on at once.
      mockStub.fire('userShowAnswer', 'now');
      expect(calls.at(-1)).toBe('a:now');
    });

    it.each([
      ['a listener removed before its turn is not called', 'remove'],
      ['a closed channel hands on nothing that waited', 'close'],
    ])('%s', (_, how) => {
      const channel = openLiveChannel('https://host:4040');
      const calls: string[] = [];
      const off = channel.on('userShowQuestion', heard(calls, 'gone'));
      channel.on('userShowQuestion', heard(calls, 'kept'));
      mockStub.fire('userShowQuestion', large);
      // Both happen after the event arrived but before its draw, so the listeners must be looked
      // up at delivery, not at arrival.
      if (how === 'remove') off();
      else channel.close();
      // After a close there may be no task left to run; `drawn` then does nothing.
      drawn();
      expect(calls).toEqual(how === 'remove' ? ['kept:large'] : []);
    });

    it('a listener that throws holds up none of the events after it', () => {
      const channel = openLiveChannel('https://host:4040');
      const calls: string[] = [];
      channel.on('userShowQuestion', () => {
        throw new Error('unreadable');
      });
      channel.on('userShowAnswer', heard(calls, 'a'));
      mockStub.fire('userShowQuestion', large);
      mockStub.fire('userShowAnswer', 'after');
      // The error leaves through the draw task, as it would reach the caller of any task. The next
      // draw must already be arranged by then, or the second `drawn` would find nothing to run.
      expect(drawn).toThrow('unreadable');
      drawn();
      expect(calls).toEqual(['a:after']);
    });
  });
});
