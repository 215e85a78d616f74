/*
 * Plays the region picker's model through scripted taps and replies, with no view attached. Each
 * test builds its own model around a fake loader whose promises stay open until the test answers
 * them, so replies can come late, out of order or as failures. Table cases replay a list of steps
 * and compare a flattened snapshot; the later tests check scroll results, the final choice,
 * closing and subscriptions. The clock is fake, so the pause after an empty district list passes
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProvinceList } from '../entitys/address_entity';
import {
  CHOOSE,
  EMPTY_DISTRICTS_PAUSE_MS,
  RegionPickerModel,
  showsIndicator,
  type RegionLevel,
  type RegionReply,
} from './region_picker_model';

/**
 * Children by parent id. The keys are strings because the model turns a row's numeric id into text
 * before it asks: tapping 330000 asks for '330000'.
 */
const TREE: Record<string, Array<[number, string]>> = {
  '1': [
    [330000, '浙江省'],
    [440000, '广东省'],
  ],
  '330000': [
    [330100, '杭州市'],
    [330200, '宁波市'],
  ],
  '440000': [
    [440100, '广州市'],
    [441900, '东莞市'],
  ],
  '330100': [
    [330102, '上城区'],
    [330106, '西湖区'],
  ],
  '441900': [],
};

/**
 * A parent missing from the tree gives an empty list, just as '441900' does; at district level
 * such a reply starts the pause that ends in a choice without a district.
 */
function regions(parentID: string): ProvinceList[] {
  return (TREE[parentID] ?? []).map(([id, name]) =>
    ProvinceList.fromJson({ provinceID: id, cityName: name }),
  );
}

/**
 * A request still waiting for its reply; answering removes it from the list, so what remains is
 * what the model is still owed.
 */
interface Asked {
  parentID: string;
  settle: (reply: RegionReply) => void;
}

function harness() {
  const asked: Asked[] = [];
  const onSelected = vi.fn<(p: ProvinceList, c: ProvinceList, d: ProvinceList | null) => void>();
  const onClose = vi.fn<() => void>();
  const model = new RegionPickerModel({
    load: (parentID) =>
      new Promise<RegionReply>((settle) => {
        // The promise body runs at once, so a request is listed as soon as the tap or start that
        // caused it returns. Failures are settled as replies with ok false, never as rejections.
        asked.push({ parentID, settle });
      }),
    onSelected,
    onClose,
  });
  /** Answers the oldest open request for `parentID`. */
  const answer = async (parentID: string, outcome: 'ok' | 'fail'): Promise<void> => {
    const at = asked.findIndex((a) => a.parentID === parentID);
    // A script that answers something the model did not ask for fails here instead of passing
    // unnoticed.
    if (at < 0) throw new Error(`no request for ${parentID}`);
    const [request] = asked.splice(at, 1);
    request?.settle(outcome === 'ok' ? { ok: true, list: regions(parentID) } : { ok: false });
    // Advancing by 0 ms lets the model's reply handler run before the next step, yet leaves the
    // 100 ms pause for empty districts pending.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Rows come from the level on show alone, so a case sees what that level offers, not what other
  // levels still hold.
  const view = () => {
    const s = model.getSnapshot();
    return {
      level: s.level,
      tabs: [...s.tabs],
      rows: s.lists[s.level].map((r) => r.cityName),
      indicator: showsIndicator(s),
    };
  };
  return { model, asked, answer, view, onSelected, onClose };
}

/**
 * The kind of step is told by which key is present, not by its value, since row 0 and tab 0 are
 * falsy.
 */
type Step = { answer: string; fail?: true } | { row: number } | { tab: RegionLevel };

/**
 * Taps act synchronously and their scroll results are dropped; answers are awaited, so each step
 * starts from a settled snapshot.
 */
async function run(h: ReturnType<typeof harness>, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if ('answer' in step) await h.answer(step.answer, step.fail ? 'fail' : 'ok');
    else if ('row' in step) h.model.tapRow(step.row);
    else h.model.tapTab(step.tab);
  }
}

const PROVINCES = ['浙江省', '广东省'];
const ZJ_CITIES = ['杭州市', '宁波市'];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('region picker levels, tabs and failures', () => {
  // A failure restores the snapshot taken before the tap, not the opening state. With 浙江省 chosen,
  // its cities loaded and the first tab on show, tapping 广东省 renames tab 0; when 440000 then
  // fails, tab 0 reads 浙江省 again.
  const cases: Array<{
    name: string;
    steps: Step[];
    shows: ReturnType<ReturnType<typeof harness>['view']>;
    /**
     * Parent ids still unanswered after the last step, in the order asked; left out, the open
     * requests are not checked.
     */
    open?: string[];
  }> = [
    {
      name: 'opens waiting for the provinces',
      steps: [],
      shows: { level: 0, tabs: [CHOOSE, '', ''], rows: [], indicator: true },
      open: ['1'],
    },
    {
      name: 'a failed province request leaves an empty panel and no indicator',
      steps: [{ answer: '1', fail: true }],
      shows: { level: 0, tabs: [CHOOSE, '', ''], rows: [], indicator: false },
    },
    {
      name: 'after a failed province request the first tab asks again',
      steps: [{ answer: '1', fail: true }, { tab: 0 }],
      shows: { level: 0, tabs: [CHOOSE, '', ''], rows: [], indicator: true },
      open: ['1'],
    },
    {
      name: 'a province moves on to its cities, waiting for them',
      steps: [{ answer: '1' }, { row: 0 }],
      shows: { level: 1, tabs: ['浙江省', CHOOSE, ''], rows: [], indicator: true },
      open: ['330000'],
    },
    {
      name: 'a failed city request goes back to the provinces as they were',
      steps: [{ answer: '1' }, { row: 0 }, { answer: '330000', fail: true }],
      shows: { level: 0, tabs: [CHOOSE, '', ''], rows: PROVINCES, indicator: false },
    },
    {
      name: 'a failed district request goes back to the cities as they were',
      steps: [
        { answer: '1' },
        { row: 0 },
        { answer: '330000' },
        { row: 0 },
        { answer: '330100', fail: true },
      ],
      shows: { level: 1, tabs: ['浙江省', CHOOSE, ''], rows: ZJ_CITIES, indicator: false },
    },
    {
      name: 'a failure after a second choice goes back to the first one',
      steps: [
        { answer: '1' },
        { row: 0 },
        { answer: '330000' },
        { tab: 0 },
        { row: 1 },
        { answer: '440000', fail: true },
      ],
      shows: { level: 0, tabs: ['浙江省', CHOOSE, ''], rows: PROVINCES, indicator: false },
    },
    {
      name: 'a late reply for a superseded province is dropped',
      steps: [{ answer: '1' }, { row: 0 }, { tab: 0 }, { row: 1 }, { answer: '330000' }],
      shows: { level: 1, tabs: ['广东省', CHOOSE, ''], rows: [], indicator: true },
      open: ['440000'],
    },
    {
      name: 'the newest reply lands even when an older one is still out',
      steps: [{ answer: '1' }, { row: 0 }, { tab: 0 }, { row: 1 }, { answer: '440000' }],
      shows: {
        level: 1,
        tabs: ['广东省', CHOOSE, ''],
        rows: ['广州市', '东莞市'],
        indicator: false,
      },
    },
    {
      name: 'the same province again keeps its cities on show while they are asked again',
      steps: [{ answer: '1' }, { row: 0 }, { answer: '330000' }, { tab: 0 }, { row: 0 }],
      shows: { level: 1, tabs: ['浙江省', CHOOSE, ''], rows: ZJ_CITIES, indicator: false },
      open: ['330000'],
    },
    {
      name: 'another province never offers the cities of the first',
      steps: [{ answer: '1' }, { row: 0 }, { answer: '330000' }, { tab: 0 }, { row: 1 }],
      shows: { level: 1, tabs: ['广东省', CHOOSE, ''], rows: [], indicator: true },
    },
    {
      name: 'a new province clears the district tab',
      steps: [
        { answer: '1' },
        { row: 0 },
        { answer: '330000' },
        { row: 0 },
        { tab: 0 },
        { row: 1 },
      ],
      shows: { level: 1, tabs: ['广东省', CHOOSE, ''], rows: [], indicator: true },
    },
    {
      name: 'a tab not reached yet changes nothing',
      steps: [{ answer: '1' }, { tab: 2 }],
      shows: { level: 0, tabs: [CHOOSE, '', ''], rows: PROVINCES, indicator: false },
    },
    {
      name: 'an earlier tab shows its level with the choice kept',
      steps: [{ answer: '1' }, { row: 0 }, { answer: '330000' }, { tab: 0 }],
      shows: { level: 0, tabs: ['浙江省', CHOOSE, ''], rows: PROVINCES, indicator: false },
    },
  ];

  it.each(cases)('$name', async ({ steps, shows, open }) => {
    const h = harness();
    h.model.start();
    await run(h, steps);
    expect(h.view()).toEqual(shows);
    if (open) expect(h.asked.map((a) => a.parentID)).toEqual(open);
    // No case taps a district or lets the pause run out, so a call here would mean a choice was
    // made too early.
    expect(h.onSelected).not.toHaveBeenCalled();
  });
});

describe('region picker scrolling', () => {
  it('a row scrolls the next level to its top, smoothly; a tab to its chosen row at once', async () => {
    const h = harness();
    h.model.start();
    await h.answer('1', 'ok');
    expect(h.model.tapRow(1)).toEqual({ row: 0, smooth: true });
    // The earlier tap stored index 1 for the provinces, and the tab returns that row even though
    // the cities are still awaited.
    expect(h.model.tapTab(0)).toEqual({ row: 1, smooth: false });
    // The district tab is still an empty string, which the model treats as not reachable.
    expect(h.model.tapTab(2)).toBeUndefined();
  });
});

describe('region picker choosing', () => {
  /** 广东省 → 东莞市, whose districts the service answers with none. */
  const TO_DONGGUAN: readonly Step[] = [
    { answer: '1' },
    { row: 1 },
    { answer: '440000' },
    { row: 1 },
    { answer: '441900' },
  ];

  it('a district chooses all three and closes once', async () => {
    const h = harness();
    h.model.start();
    await run(h, [
      { answer: '1' },
      { row: 0 },
      { answer: '330000' },
      { row: 0 },
      { answer: '330100' },
    ]);
    h.model.tapRow(1);
    // The first tap has already closed the model, so this second one must not choose 上城区 as well.
    h.model.tapRow(0);
    expect(h.onSelected.mock.calls.map((c) => c.map((r) => r?.cityName ?? null))).toEqual([
      ['浙江省', '杭州市', '西湖区'],
    ]);
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it('a city without districts is chosen after the pause, with no district', async () => {
    const h = harness();
    h.model.start();
    await run(h, TO_DONGGUAN);
    // The pause starts when the empty reply lands: at 99 ms nothing is chosen, and the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(EMPTY_DISTRICTS_PAUSE_MS - 1);
    expect(h.onSelected).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.onSelected.mock.calls.map((c) => c.map((r) => r?.cityName ?? null))).toEqual([
      ['广东省', '东莞市', null],
    ]);
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  // Going back to the city tab does not stop the pending finish; the tap on 杭州市 does, by clearing
  // the timer. Its own district request is never answered here, so nothing else can finish the
  // picker.
  const interruptions: Array<{
    name: string;
    act: (m: RegionPickerModel) => void;
    closes: number;
  }> = [
    { name: 'another city', act: (m) => (m.tapTab(1), m.tapRow(0)), closes: 0 },
    { name: 'closing', act: (m) => m.close(), closes: 1 },
  ];
  it.each(interruptions)('$name during the pause chooses nothing', async ({ act, closes }) => {
    const h = harness();
    h.model.start();
    await run(h, TO_DONGGUAN);
    act(h.model);
    await vi.advanceTimersByTimeAsync(EMPTY_DISTRICTS_PAUSE_MS * 2);
    expect(h.onSelected).not.toHaveBeenCalled();
    expect(h.onClose).toHaveBeenCalledTimes(closes);
  });

  it('after closing, replies and taps change nothing and tell no one', async () => {
    const h = harness();
    const heard = vi.fn();
    h.model.subscribe(heard);
    h.model.start();
    // Forgets the notifications that start caused, so the later check covers only what happens
    // from closing on.
    heard.mockClear();
    h.model.close();
    h.model.close();
    await h.answer('1', 'ok');
    h.model.tapTab(0);
    h.model.tapRow(0);
    expect(heard).not.toHaveBeenCalled();
    // Closing also drops the listeners, so their silence alone would not show that the late
    // provinces were ignored; the empty rows do.
    expect(h.view().rows).toEqual([]);
    expect(h.onClose).toHaveBeenCalledTimes(1);
  });

  it('every change is a new snapshot, and subscribers hear it', async () => {
    const h = harness();
    const heard = vi.fn();
    const unsubscribe = h.model.subscribe(heard);
    const first = h.model.getSnapshot();
    h.model.start();
    await h.answer('1', 'ok');
    // Compared by identity: a view that compares snapshot references would miss a change made in
    // place.
    expect(h.model.getSnapshot()).not.toBe(first);
    expect(heard).toHaveBeenCalled();
    heard.mockClear();
    unsubscribe();
    // The provinces are loaded, so this tap does change the model; the silence comes from having
    // unsubscribed.
    h.model.tapRow(0);
    expect(heard).not.toHaveBeenCalled();
  });
});
