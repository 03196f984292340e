interface Waiter<V> {
  resolve: (value: V) => void;
  reject: (err: unknown) => void;
}

interface Group<V> {
  /** ids asked for since the group's last query left */
  asked: Map<number, Waiter<V>[]>;
  busy: boolean;
}

/** At most this many ids in one query; the rest go in the next. */
const MAX_IDS = 10_000;

/**
 * Reads of one kind asked for at about the same moment go to the database as one query: the
 * viewers' ids of a group (the same match and stage, say) read with `= ANY($ids)`. A group
 * has at most one query under way; ids asked for meanwhile go together in the next one, which
 * leaves once it returned, so every read sees what was committed before it was asked for.
 * Under a burst of thousands of requests a node then sends a few queries where it sent
 * one per request, and its pool's connections stay free for the writes.
 */
export class ReadBatch<V> {
  private readonly groups = new Map<string, Group<V>>();

  constructor(
    /** the values of `ids` in `group`; an id left out of the answer gets `absent()` */
    private readonly read: (group: string, ids: number[]) => Promise<Map<number, V>>,
    private readonly absent: () => V,
  ) {}

  get(group: string, id: number): Promise<V> {
    let entry = this.groups.get(group);
    if (!entry) {
      entry = { asked: new Map(), busy: false };
      this.groups.set(group, entry);
    }
    const known = entry;
    return new Promise<V>((resolve, reject) => {
      const waiters = known.asked.get(id);
      if (waiters) waiters.push({ resolve, reject });
      else known.asked.set(id, [{ resolve, reject }]);
      // The ids of the requests read in this turn of the event loop go together.
      if (!known.busy && known.asked.size === 1) setImmediate(() => void this.send(group, known));
    });
  }

  private async send(name: string, group: Group<V>): Promise<void> {
    if (group.busy || group.asked.size === 0) return;
    group.busy = true;
    const asked = new Map<number, Waiter<V>[]>();
    for (const [id, waiters] of group.asked) {
      if (asked.size >= MAX_IDS) break;
      asked.set(id, waiters);
    }
    for (const id of asked.keys()) group.asked.delete(id);
    try {
      const values = await this.read(name, [...asked.keys()]);
      for (const [id, waiters] of asked) {
        const value = values.get(id);
        for (const w of waiters) w.resolve(value ?? this.absent());
      }
    } catch (err) {
      for (const waiters of asked.values()) for (const w of waiters) w.reject(err);
    } finally {
      group.busy = false;
      if (group.asked.size > 0) void this.send(name, group);
      else this.groups.delete(name);
    }
  }
}
