// What the service keeps of its reads between requests. It stays correct because every
// write through this service drops what it touches, a commit by any other connection to the
// storage drops everything, and nothing outlives the time it holds for (a session its expiry,
// a list its `updateDays` values).

const DAY_MS = 24 * 3600 * 1000;

/** Enough for the customers active at one time; a list reply is at most 100 records. */
const MAX_LISTS = 500;
const MAX_SESSIONS = 10_000;

/** Clears the caches once another connection has committed to the storage. */
export class StorageWatch {
  private stamp: number | undefined;
  private clears = 0;
  private readonly caches: { clear(): void }[] = [];

  /**
   * @param outsideChanges changes whenever another connection has committed; without it
   *   nothing is kept, since such writes could not be seen.
   */
  constructor(private readonly outsideChanges: (() => number) | undefined) {}

  get enabled(): boolean {
    return this.outsideChanges !== undefined;
  }

  /** How many times everything was dropped: a read that spans a change must not be kept. */
  get epoch(): number {
    return this.clears;
  }

  watch(cache: { clear(): void }): void {
    this.caches.push(cache);
  }

  /** Once per request, before any cache is read. */
  refresh(): void {
    if (this.outsideChanges === undefined) return;
    const stamp = this.outsideChanges();
    if (stamp === this.stamp) return;
    this.stamp = stamp;
    this.clears += 1;
    for (const cache of this.caches) cache.clear();
  }
}

/** Drops the oldest entries beyond `max` (a Map keeps insertion order). */
function trim(map: Map<string, unknown>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value!);
}

/** Live sessions by token hash; unknown tokens are not kept, so they cannot fill it. */
export class SessionCache {
  private readonly entries = new Map<string, { customId: string; expiresAt: number }>();

  constructor(private readonly watch: StorageWatch) {
    watch.watch(this);
  }

  /** The customer of a kept session live at `now`; undefined when not kept. */
  get(tokenHash: string, now: number): string | undefined {
    const entry = this.entries.get(tokenHash);
    if (entry === undefined) return undefined;
    if (now < entry.expiresAt) return entry.customId;
    this.entries.delete(tokenHash);
    return undefined;
  }

  async read(
    tokenHash: string,
    find: () => Promise<{ customId: string; expiresAt: number } | undefined>,
  ): Promise<string | undefined> {
    const epoch = this.watch.epoch;
    const session = await find();
    if (session !== undefined && this.watch.enabled && epoch === this.watch.epoch) {
      this.entries.set(tokenHash, session);
      trim(this.entries, MAX_SESSIONS);
    }
    return session?.customId;
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * When a list's `updateDays` values stay as they are at `now`: each value is whole days since
 * `updateTime`, floored at 0, so it changes only at `updateTime` plus a whole number of days.
 */
export function updateDaysSpan(
  updateTimes: Iterable<number>,
  now: number,
): { from: number; until: number } {
  let from = -Infinity;
  let until = Infinity;
  for (const updateTime of updateTimes) {
    const days = Math.floor((now - updateTime) / DAY_MS);
    if (days <= 0) {
      // 0 from any time before the edit until a day after it.
      until = Math.min(until, updateTime + DAY_MS);
    } else {
      from = Math.max(from, updateTime + days * DAY_MS);
      until = Math.min(until, updateTime + (days + 1) * DAY_MS);
    }
  }
  return { from, until };
}

export interface TimedReply {
  body: Buffer;
  /** The reply holds for `from <= now < until`. */
  from: number;
  until: number;
}

/**
 * The list reply of each customer, as the bytes that were sent. Where the storage numbers each
 * customer's changes (`addressVersion`), a reply is kept beside the number read before it and
 * served only while the storage still gives that number, whoever writes; without the number,
 * only while the watch allows.
 */
export class ListReplyCache {
  private readonly entries = new Map<string, TimedReply & { version: number | undefined }>();
  /** Writes under way, per customer: a list read beside one may or may not see it. */
  private readonly writing = new Map<string, number>();
  /** Counts finished writes of every customer, to spot one that ran during a list read. */
  private finishedWrites = 0;

  constructor(private readonly watch: StorageWatch) {
    watch.watch(this);
  }

  /** The reply kept for the customer, when it still holds at `now` and at `version`. */
  get(customId: string, now: number, version?: number): Buffer | undefined {
    const entry = this.entries.get(customId);
    if (entry === undefined) return undefined;
    if (now >= entry.from && now < entry.until && entry.version === version) return entry.body;
    this.entries.delete(customId);
    return undefined;
  }

  /**
   * Builds the reply and keeps it unless a write may have raced the read. `version` was read
   * before `make` reads.
   */
  async build(
    customId: string,
    make: () => Promise<TimedReply>,
    version?: number,
  ): Promise<Buffer> {
    const epoch = this.watch.epoch;
    const writesBefore = this.finishedWrites;
    const reply = await make();
    if (
      (this.watch.enabled || version !== undefined) &&
      epoch === this.watch.epoch &&
      writesBefore === this.finishedWrites &&
      !this.writing.has(customId)
    ) {
      this.entries.delete(customId);
      this.entries.set(customId, { ...reply, version });
      trim(this.entries, MAX_LISTS);
    }
    return reply.body;
  }

  /** Runs a write of the customer; the customer's reply is dropped before and after. */
  async write<T>(customId: string, change: () => Promise<T>): Promise<T> {
    this.entries.delete(customId);
    this.writing.set(customId, (this.writing.get(customId) ?? 0) + 1);
    try {
      return await change();
    } finally {
      const left = this.writing.get(customId)! - 1;
      if (left === 0) this.writing.delete(customId);
      else this.writing.set(customId, left);
      this.finishedWrites += 1;
      this.entries.delete(customId);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
