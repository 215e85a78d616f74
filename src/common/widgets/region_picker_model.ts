import type { ProvinceList } from '../entitys/address_entity';

export type RegionLevel = 0 | 1 | 2;
type Triple<T> = readonly [T, T, T];

export const CHOOSE = '请选择';
export const EMPTY_DISTRICTS_PAUSE_MS = 100;

/** A level's list as the service gave it, or a failure the client has already shown. */
export type RegionReply = { ok: true; list: ProvinceList[] } | { ok: false };

export interface RegionPickerDeps {
  /** The children of `parentID` ("1": the provinces). */
  load: (parentID: string) => Promise<RegionReply>;
  /** Called once, right before the picker closes; a city without districts gives null. */
  onSelected: (province: ProvinceList, city: ProvinceList, district: ProvinceList | null) => void;
  /** The picker asks to be closed; nothing acts on it after that. */
  onClose: () => void;
}

/** What the view draws; a new object at every change. */
export interface RegionPickerSnapshot {
  readonly level: RegionLevel;
  readonly tabs: Triple<string>;
  readonly selectedIndex: Triple<number>;
  readonly lists: Triple<readonly ProvinceList[]>;
  /** Whose children each level's list holds. */
  readonly parents: Triple<string | undefined>;
  /** Whether each level's reply is awaited. */
  readonly waiting: Triple<boolean>;
}

/** Where the view should scroll the list after a tap, counted in rows. */
export interface ScrollTo {
  row: number;
  smooth: boolean;
}

const INITIAL: RegionPickerSnapshot = {
  level: 0,
  tabs: [CHOOSE, '', ''],
  selectedIndex: [0, 0, 0],
  lists: [[], [], []],
  parents: [undefined, undefined, undefined],
  // The provinces are asked for as the picker opens.
  waiting: [true, false, false],
};

function replaced<T>(triple: Triple<T>, level: RegionLevel, value: T): [T, T, T] {
  const copy: [T, T, T] = [triple[0], triple[1], triple[2]];
  copy[level] = value;
  return copy;
}

/** Provinces not yet there, or a level whose rows are on their way: never a blank panel. */
export function showsIndicator(s: RegionPickerSnapshot): boolean {
  return s.lists[s.level].length === 0 && s.waiting[s.level];
}

/**
 * Picks province, city and district level by level. Each level's reply is matched to the
 * newest request of that level: a choice at one level makes every request below it stale, so
 * a late reply can neither land in another level's list nor replace a newer answer.
 */
export class RegionPickerModel {
  private _snapshot: RegionPickerSnapshot = INITIAL;
  private readonly _listeners = new Set<() => void>();
  /** The newest request of each level; a reply carrying another ticket is stale. */
  private readonly _tickets: [number, number, number] = [0, 0, 0];
  private _nextTicket = 1;
  private _finishTimer: ReturnType<typeof setTimeout> | undefined;
  private _open = true;

  constructor(private readonly deps: RegionPickerDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): RegionPickerSnapshot => this._snapshot;

  /** Asks for the provinces. */
  start(): void {
    this._request('1', undefined);
  }

  /** The picker is gone: late replies and the pending finish do nothing. */
  dispose(): void {
    this._open = false;
    clearTimeout(this._finishTimer);
    this._listeners.clear();
  }

  close(): void {
    if (!this._open) return;
    this.dispose();
    this.deps.onClose();
  }

  tapRow(index: number): ScrollTo | undefined {
    const s = this._snapshot;
    const row = s.lists[s.level][index];
    if (!row || !this._open) return undefined;
    const level = s.level;
    const tabs = replaced(s.tabs, level, row.cityName ?? '');
    const selectedIndex = replaced(s.selectedIndex, level, index);
    if (level === 2) {
      this._set({ ...s, tabs, selectedIndex });
      this._finish(row);
      return undefined;
    }
    const next: RegionLevel = level === 0 ? 1 : 2;
    this._invalidateFrom(next);
    const parentID = String(row.provinceID ?? '');
    let lists = s.lists;
    let parents = s.parents;
    let waiting = s.waiting;
    // The rows of another parent are never offered for this one; the same parent's rows stay
    // on show until the new reply replaces them.
    if (parents[next] !== parentID) {
      lists = replaced(lists, next, []);
      parents = replaced(parents, next, undefined);
    }
    if (next === 1) {
      lists = replaced(lists, 2, []);
      parents = replaced(parents, 2, undefined);
      waiting = replaced(waiting, 2, false);
      tabs[1] = CHOOSE;
      tabs[2] = '';
    } else {
      tabs[2] = CHOOSE;
    }
    this._set({ level: next, tabs, selectedIndex, lists, parents, waiting });
    this._request(parentID, s);
    return { row: 0, smooth: true };
  }

  tapTab(tab: RegionLevel): ScrollTo | undefined {
    const s = this._snapshot;
    if (!this._open) return undefined;
    if (tab === 0 && s.lists[0].length === 0 && !s.waiting[0]) {
      // The provinces' request failed: the tab asks again.
      this._set({ ...s, level: 0 });
      this._request('1', undefined);
      return undefined;
    }
    // Not reachable yet: the underline stays on the level being chosen.
    if (s.tabs[tab] === '') return undefined;
    this._set({ ...s, level: tab });
    return { row: s.selectedIndex[tab], smooth: false };
  }

  private _set(next: RegionPickerSnapshot): void {
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** A new choice at `level` makes the requests of that level and below it stale. */
  private _invalidateFrom(level: RegionLevel): void {
    for (let l = level; l < 3; l += 1) this._tickets[l] = 0;
    clearTimeout(this._finishTimer);
    this._finishTimer = undefined;
  }

  /** `before`: what a failure goes back to (the request follows a row's tap). */
  private _request(parentID: string, before: RegionPickerSnapshot | undefined): void {
    const level = this._snapshot.level;
    const ticket = this._nextTicket++;
    this._tickets[level] = ticket;
    this._set({ ...this._snapshot, waiting: replaced(this._snapshot.waiting, level, true) });
    void this.deps.load(parentID).then((reply) => {
      if (!this._open || this._tickets[level] !== ticket) return;
      const s = this._snapshot;
      const waiting = replaced(s.waiting, level, false);
      // The dialog shows what it had before the tap, so the same row (or, for the provinces,
      // the tab) asks again.
      if (!reply.ok) {
        this._set({ ...(before ?? s), waiting });
        return;
      }
      this._set({
        ...s,
        waiting,
        lists: replaced(s.lists, level, reply.list),
        parents: replaced(s.parents, level, parentID),
      });
      if (level === 2 && reply.list.length === 0) {
        this._finishTimer = setTimeout(() => {
          if (!this._open || this._tickets[2] !== ticket) return;
          this._finish(null);
        }, EMPTY_DISTRICTS_PAUSE_MS);
      }
    });
  }

  private _finish(district: ProvinceList | null): void {
    const s = this._snapshot;
    const province = s.lists[0][s.selectedIndex[0]];
    const city = s.lists[1][s.selectedIndex[1]];
    if (!province || !city) return;
    this.deps.onSelected(province, city, district);
    this.close();
  }
}
