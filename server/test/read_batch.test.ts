/*
 * Checks how ReadBatch turns single reads into shared queries, using an in-memory table in place
 * of a database. The table notes each query it gets and can hold one open, so a test decides what
 * happens while a query is under way. The tests cover grouping and defaults, reads that arrive
 * during a query, and failures.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ReadBatch } from '../src/store/postgres/read_batch.js';

/** A table of values by group and id, read the way the store reads it, each query noted. */
function table(values: Record<string, Record<number, string>>) {
  const queries: { group: string; ids: number[] }[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const batch = new ReadBatch<string>(
    async (group, ids) => {
      // Sorted by number on a copy, so the expectations do not depend on the order in which the
      // batch passes the ids.
      queries.push({ group, ids: [...ids].sort((a, b) => a - b) });
      // What the table holds when the query runs, not when it was asked for.
      const snapshot = { ...values[group] };
      // The snapshot is already taken at this point, so a change made while the query is held does
      // not show in its result.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      if (group === 'broken') throw new Error('the database went away');
      return new Map(Object.entries(snapshot).map(([id, v]) => [Number(id), v]));
    },
    () => 'none',
  );
  return {
    batch,
    queries,
    holdQueries: (on: boolean) => (hold = on),
    releaseQuery: () => release?.(),
  };
}

test('reads asked for together go as one query per group; an id not found gets the default', async () => {
  const { batch, queries } = table({ a: { 1: 'a1', 2: 'a2' }, b: { 1: 'b1' } });
  // Five reads make two queries: id 1 of group a is asked for twice but sent once, and id 9 is
  // sent although the table lacks it.
  const got = await Promise.all([
    batch.get('a', 1),
    batch.get('a', 2),
    batch.get('a', 1),
    batch.get('b', 1),
    batch.get('a', 9),
  ]);
  assert.deepEqual(got, ['a1', 'a2', 'a1', 'b1', 'none']);
  assert.deepEqual(queries, [
    { group: 'a', ids: [1, 2, 9] },
    { group: 'b', ids: [1] },
  ]);
});

test('a read asked for while its group is being read waits for the next query, and sees what changed', async () => {
  const values = { a: { 1: 'old' } as Record<number, string> };
  const { batch, queries, holdQueries, releaseQuery } = table(values);
  holdQueries(true);
  const first = batch.get('a', 1);
  // Gives the batch a turn of the event loop to send its query. Without it the value could change
  // before the snapshot is taken.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(queries.length, 1);
  // Written (committed) after the first query left: a later read must see it.
  values.a[1] = 'new';
  const second = batch.get('a', 1);
  const third = batch.get('a', 2);
  // Holding is turned off before the release, because the second query starts afterwards and would
  // otherwise wait with nobody to release it.
  holdQueries(false);
  releaseQuery();
  assert.equal(await first, 'old');
  assert.deepEqual(await Promise.all([second, third]), ['new', 'none']);
  assert.deepEqual(queries, [
    { group: 'a', ids: [1] },
    { group: 'a', ids: [1, 2] },
  ]);
});

test('a failed query fails every read of it, and the group is read again afterwards', async () => {
  const { batch, queries } = table({ broken: { 1: 'x' } });
  const results = await Promise.allSettled([batch.get('broken', 1), batch.get('broken', 2)]);
  assert.deepEqual(
    results.map((r) => r.status),
    ['rejected', 'rejected'],
  );
  await assert.rejects(batch.get('broken', 1), /went away/);
  // One query for the two reads that failed together and one for the later read: a failure is not
  // remembered.
  assert.equal(queries.length, 2);
});
