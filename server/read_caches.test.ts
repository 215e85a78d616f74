/*
 * Checks that cached reads are served only while they are surely current. The span function is
 * compared with a plain recomputation of the day counts, and the caches are driven through a
 * shared `StorageWatch` whose stamp the tests change by hand to play another connection's commit.
 * Reads and writes are held open with promises, so that each overlap happens in a fixed order
 * instead of by timing. A kept entry shows as a hit from `get`, a dropped or refused one as
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { ListReplyCache, SessionCache, StorageWatch, updateDaysSpan } from './read_caches';

const DAY = 24 * 3600 * 1000;

/**
 * The plain rule the span is checked against: an edit 36 hours ago gives floor(1.5) = 1, one 12
 * hours ahead gives floor(-0.5) = -1, raised to 0.
 */
const updateDays = (updateTime: number, now: number) =>
  Math.max(0, Math.floor((now - updateTime) / DAY));

describe('updateDaysSpan', () => {
  it('holds exactly while no address changes its whole number of days', () => {
    // A fixed pseudo-random walk over edit times around `now`, some in the future (a clock
    // set back), some many days old.
    let seed = 12345;
    // The product stays below 2^53, so the arithmetic is exact and every run sees the same
    // numbers, all between 0 and 1.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let round = 0; round < 200; round++) {
      const now = 1_700_000_000_000 + Math.floor(next() * 10 * DAY);
      // One to six edits, from two days after `now` to nearly ten days before it.
      const times = Array.from({ length: 1 + Math.floor(next() * 6) }, () =>
        Math.floor(now - (next() * 12 - 2) * DAY),
      );
      const { from, until } = updateDaysSpan(times, now);
      const at = (t: number) => times.map((u) => updateDays(u, t));
      expect(from).toBeLessThanOrEqual(now);
      expect(until).toBeGreaterThan(now);
      // The span is half-open and must be as wide as possible: `until - 1` still gives the same
      // days, `until` does not. For a single edit 36 hours ago it runs from 12 hours before `now`
      // to 12 hours after.
      expect(at(until - 1)).toEqual(at(now));
      expect(at(until)).not.toEqual(at(now));
      // `from` stays -Infinity when every value is 0, since going back in time cannot lower any of
      // them.
      if (from !== -Infinity) {
        expect(at(from)).toEqual(at(now));
        expect(at(from - 1)).not.toEqual(at(now));
      }
    }
  });

  it('has no end for an empty list', () => {
    expect(updateDaysSpan([], 5)).toEqual({ from: -Infinity, until: Infinity });
  });
});

function setup(stamp: { value: number } | undefined) {
  // The stamp is read at each call, so a test changes `stamp.value` in place. Without a stamp the
  // watch is disabled.
  const watch = new StorageWatch(stamp && (() => stamp.value));
  return { watch, lists: new ListReplyCache(watch), sessions: new SessionCache(watch) };
}

/**
 * Holds at any time, so in tests using it only writes, commits and versions decide whether it is
 * kept.
 */
const reply = (text: string) => ({ body: Buffer.from(text), from: -Infinity, until: Infinity });

/** A promise with its resolve, to hold a read or write open. */
function gate<T>() {
  // The promise runs its callback at once, so `open` is assigned before `gate` returns.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('ListReplyCache', () => {
  it('keeps a reply until a write of the same customer', async () => {
    const { watch, lists } = setup({ value: 1 });
    // The first refresh sees a stamp the watch did not have yet and counts as a clear. Done before
    // anything is built, it leaves later refreshes with the same stamp without effect.
    watch.refresh();
    await lists.build('a', async () => reply('a1'));
    await lists.build('b', async () => reply('b1'));
    expect(lists.get('a', 0)?.toString()).toBe('a1');

    await lists.write('b', async () => true);
    expect(lists.get('a', 0)?.toString()).toBe('a1');
    expect(lists.get('b', 0)).toBeUndefined();
  });

  it('drops a reply when the write fails too', async () => {
    const { watch, lists } = setup({ value: 1 });
    watch.refresh();
    await lists.build('a', async () => reply('a1'));
    await expect(
      lists.write('a', async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect(lists.get('a', 0)).toBeUndefined();
  });

  it('does not keep a reply read while a write of the customer was under way', async () => {
    const { watch, lists } = setup({ value: 1 });
    watch.refresh();
    const writing = gate<boolean>();
    // Not awaited: `write` runs up to its change at once, so the customer is marked as being
    // written before the build starts.
    const write = lists.write('a', () => writing.promise);
    // The caller still gets the bytes it read; only keeping them is refused.
    expect((await lists.build('a', async () => reply('old'))).toString()).toBe('old');
    expect(lists.get('a', 0)).toBeUndefined();
    writing.open(true);
    await write;
    expect(lists.get('a', 0)).toBeUndefined();
  });

  it('does not keep a reply when a write finished while it was read', async () => {
    const { watch, lists } = setup({ value: 1 });
    watch.refresh();
    const reading = gate<ReturnType<typeof reply>>();
    const build = lists.build('a', () => reading.promise);
    // By the time the read ends the customer is no longer marked as being written, so only the
    // count of finished writes gives this one away.
    await lists.write('a', async () => true);
    reading.open(reply('old'));
    await build;
    expect(lists.get('a', 0)).toBeUndefined();
  });

  it('drops everything once another connection has committed', async () => {
    const stamp = { value: 1 };
    const { watch, lists } = setup(stamp);
    watch.refresh();
    await lists.build('a', async () => reply('a1'));
    watch.refresh();
    expect(lists.get('a', 0)?.toString()).toBe('a1');
    stamp.value = 2;
    watch.refresh();
    expect(lists.get('a', 0)).toBeUndefined();
  });

  it('does not keep a reply read across a commit of another connection', async () => {
    const stamp = { value: 1 };
    const { watch, lists } = setup(stamp);
    watch.refresh();
    const reading = gate<ReturnType<typeof reply>>();
    const build = lists.build('a', () => reading.promise);
    stamp.value = 2;
    // There is no entry to clear yet. What stops the build from keeping its reply is the epoch,
    // which moved on after the build noted it.
    watch.refresh();
    reading.open(reply('old'));
    await build;
    expect(lists.get('a', 0)).toBeUndefined();
  });

  it('keeps a reply only for the span it holds', async () => {
    const { watch, lists } = setup({ value: 1 });
    watch.refresh();
    await lists.build('a', async () => ({ body: Buffer.from('x'), from: 10, until: 20 }));
    expect(lists.get('a', 10)?.toString()).toBe('x');
    expect(lists.get('a', 19)?.toString()).toBe('x');
    expect(lists.get('a', 20)).toBeUndefined();
    // The miss at 20 deleted the entry, so it is built again to test the lower bound.
    await lists.build('a', async () => ({ body: Buffer.from('x'), from: 10, until: 20 }));
    expect(lists.get('a', 9)).toBeUndefined();
  });

  it('keeps a reply beside its version, for as long as the storage gives that version', async () => {
    // Storage shared by several instances: no watch, but a version per customer.
    const { watch, lists, sessions } = setup(undefined);
    watch.refresh();
    await lists.build('a', async () => reply('a@7'), 7);
    expect(lists.get('a', 0, 7)?.toString()).toBe('a@7');
    expect(lists.get('b', 0, 7)).toBeUndefined();
    expect(lists.get('a', 0, 8)).toBeUndefined();
    // Once moved on, an old number read by a slow request finds nothing either.
    expect(lists.get('a', 0, 7)).toBeUndefined();
    await lists.write('a', async () => {
      // The build runs inside the write, while the customer is still marked, so even a reply with
      // a version is not kept.
      await lists.build('a', async () => reply('a@8'), 8);
      return true;
    });
    expect(lists.get('a', 0, 8)).toBeUndefined();
    // Sessions carry no version, so with the watch disabled they are looked up every time.
    await sessions.read('h', async () => ({ customId: 'a', expiresAt: 100 }));
    expect(sessions.get('h', 0)).toBeUndefined();
  });

  it('keeps nothing for storage that cannot tell of other writers', async () => {
    const { watch, lists, sessions } = setup(undefined);
    watch.refresh();
    expect((await lists.build('a', async () => reply('a1'))).toString()).toBe('a1');
    expect(lists.get('a', 0)).toBeUndefined();
    await sessions.read('h', async () => ({ customId: 'a', expiresAt: 100 }));
    expect(sessions.get('h', 0)).toBeUndefined();
  });
});

describe('SessionCache', () => {
  it('keeps a live session until its expiry, not an unknown one', async () => {
    const { watch, sessions } = setup({ value: 1 });
    watch.refresh();
    expect(await sessions.read('h', async () => ({ customId: 'a', expiresAt: 100 }))).toBe('a');
    expect(await sessions.read('unknown', async () => undefined)).toBeUndefined();
    expect(sessions.get('h', 99)).toBe('a');
    // The expiry itself is already too late: a session is live only while `now` is below it.
    expect(sessions.get('h', 100)).toBeUndefined();
    expect(sessions.get('unknown', 0)).toBeUndefined();
  });

  it('drops every session once another connection has committed (a session revoked)', async () => {
    const stamp = { value: 1 };
    const { watch, sessions } = setup(stamp);
    watch.refresh();
    await sessions.read('h', async () => ({ customId: 'a', expiresAt: 100 }));
    stamp.value = 2;
    watch.refresh();
    expect(sessions.get('h', 0)).toBeUndefined();
  });
});
