/*
 * Runs the web afterDraw against a page made by hand, with Jest's fake timers as the clock.
 * fakePage installs the browser globals that afterDraw reads, and they are deleted again after
 * each test. The tests queue a task, then step frames, timers and visibility in a chosen order,
 * and check that it ran once, or not at all once cancelled.
 */
import { afterDraw } from '@/platform/after_draw.web';

/** A page with frames run by hand, its visibility and its listeners. */
function fakePage(visibility: 'visible' | 'hidden') {
  // A Map keeps insertion order, so callbacks run in the order they were requested, and one can be
  // cancelled by its id.
  const frames = new Map<number, () => void>();
  const listeners = new Set<() => void>();
  // Ids start at 1 because afterDraw holds 0 until it has asked for a frame; cancelling 0 must
  // match nothing.
  let next = 1;
  const page = {
    visibilityState: visibility,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  Object.assign(global, {
    document: page,
    requestAnimationFrame: (callback: () => void) => {
      frames.set(next, callback);
      return next++;
    },
    cancelAnimationFrame: (id: number) => frames.delete(id),
  });
  return {
    listeners,
    /** The browser's next frame: its animation-frame callbacks, then layout and paint. */
    frame() {
      // Copied and cleared before any callback runs: a callback that asks for another frame gets
      // it on the next call, as in a browser.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((callback) => callback());
    },
    hide() {
      page.visibilityState = 'hidden';
      [...listeners].forEach((listener) => listener());
    },
  };
}

afterEach(() => {
  jest.useRealTimers();
  for (const name of ['document', 'requestAnimationFrame', 'cancelAnimationFrame'])
    delete (global as Record<string, unknown>)[name];
});

describe('running a task once the page is painted', () => {
  beforeEach(() => jest.useFakeTimers());

  it('waits for the next frame, then runs after it (not before its paint), once', () => {
    const page = fakePage('visible');
    const task = jest.fn();
    afterDraw(task);
    jest.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    page.frame();
    expect(task).not.toHaveBeenCalled();
    // One millisecond covers both zero-delay timers in the chain: the one queued by the frame, and
    // the one it queues for the task.
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    page.frame();
    page.hide();
    jest.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
    expect(page.listeners.size).toBe(0);
  });

  it("comes after the tasks the frame's other callbacks queued", () => {
    const page = fakePage('visible');
    const ran: string[] = [];
    afterDraw(() => ran.push('task'));
    // A key answered in the same frame, whose follow-up is queued from its frame callback.
    requestAnimationFrame(() => setTimeout(() => ran.push("the key's follow-up"), 0));
    // The task's frame callback runs first, yet its timer only queues a second one. The order is
    // therefore the task's first timer, the key's follow-up, then the task.
    page.frame();
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(["the key's follow-up", 'task']);
  });

  it.each([
    ['hidden from the start', (page: ReturnType<typeof fakePage>) => page],
    [
      'hidden before its next frame',
      (page: ReturnType<typeof fakePage>) => {
        // The visibility listener drops the requested frame and queues the task on a timer
        // instead.
        page.hide();
        return page;
      },
    ],
  ])('runs without a frame on a page %s, once', (state, act) => {
    const page = fakePage(state === 'hidden from the start' ? 'hidden' : 'visible');
    const task = jest.fn();
    afterDraw(task);
    act(page);
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    page.frame();
    jest.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  // The three rows stop at each stage of the wait: frame requested, first timer queued, second
  // timer queued. Cancel has to work in all of them.
  it.each([
    ['before the frame', (page: ReturnType<typeof fakePage>) => void page],
    ['between the frame and its timer', (page: ReturnType<typeof fakePage>) => page.frame()],
    [
      "between the frame's timer and its own turn",
      (page: ReturnType<typeof fakePage>) => {
        page.frame();
        // Runs the timer already queued but not the one it queues in turn, which leaves the task
        // one step from running.
        jest.runOnlyPendingTimers();
      },
    ],
  ])('never runs a task cancelled %s', (_, before) => {
    const page = fakePage('visible');
    const task = jest.fn();
    const cancel = afterDraw(task);
    before(page);
    cancel();
    page.frame();
    page.hide();
    jest.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    expect(page.listeners.size).toBe(0);
  });
});
