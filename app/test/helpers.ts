import { navigation } from '@/navigation/navigation';

/** Lets pending promise callbacks run (fake timers do not advance them). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** Advances fake timers by `ms` and lets the promises they release settle. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

/** Names of the entries on the stack, bottom first; dialogs as "dialog". */
export function stackNames(): string[] {
  return navigation.stack.all.map((e) => (e.kind === 'dialog' ? 'dialog' : e.name));
}
