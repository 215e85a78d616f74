import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { BottomSheet } from '../../platform/bottom_sheet';
import { PageContainerContext } from '../../platform/page_container';
import { fakeHandle } from '../../platform/testing/fake_host';
import { AddressSelectRequest } from '../apis/address';
import { HttpUtil } from '../utils/http';
import { replyJson, startLocalServer, type LocalServer } from '../apis/testing/local_server';
import type { ProvinceList } from '../entitys/address_entity';
import { AddressSelectorDialog, ROW_HEIGHT } from './address_selector_dialog';

// A small region tree: 东莞市 has no districts, as on the real service.
const TREE: Record<string, Array<[number, string]>> = {
  '1': [
    [110000, '北京市'],
    [330000, '浙江省'],
    [440000, '广东省'],
  ],
  '110000': [[110100, '北京市']],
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

let server: LocalServer;
/** parentIDs whose reply waits until the test lets it go, in the order they were asked. */
let held: Map<string, Array<() => void>>;
let holding: Set<string>;
/** parentIDs whose next request is answered 500. */
let failing: Set<string>;
let asked: string[];
/** What the dialog's request for each parentID completed with, once handled. */
let outcomes: Map<string, Promise<unknown>>;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  held = new Map();
  holding = new Set();
  failing = new Set();
  asked = [];
  outcomes = new Map();
  const real = AddressSelectRequest.getAllPorvince.bind(AddressSelectRequest);
  vi.spyOn(AddressSelectRequest, 'getAllPorvince').mockImplementation((request) => {
    const reply = real(request);
    outcomes.set(request.parentID ?? '', reply);
    return reply;
  });
  HttpUtil.configure({ settings: () => ({ addressUrl: server.url }) });
  server.respondWith((request, response) => {
    const parentID = new URLSearchParams(request.body).get('parentID') ?? '';
    asked.push(parentID);
    if (failing.delete(parentID)) return replyJson(response, {}, 500);
    const children = TREE[parentID] ?? [];
    const send = () =>
      replyJson(response, {
        provinceList: children.map(([id, name]) => ({
          provinceID: id,
          cityName: name,
          cityParentID: parentID,
        })),
      });
    if (!holding.has(parentID)) return send();
    held.set(parentID, [...(held.get(parentID) ?? []), send]);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Polls without timers, so it also works while setTimeout is faked. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets a held reply go and waits until the dialog has handled it. */
async function release(parentID: string): Promise<void> {
  const sends = held.get(parentID) ?? [];
  held.delete(parentID);
  for (const send of sends) send();
  await outcomes.get(parentID);
  // The dialog's own continuation runs after the outcome settles.
  await new Promise<void>((resolve) => setImmediate(resolve));
}

type Selection = [string, string, string | null];

function open() {
  const selections: Selection[] = [];
  const { handle, guards } = fakeHandle();
  const onSelected = (p: ProvinceList, c: ProvinceList, d: ProvinceList | null) =>
    selections.push([p.cityName ?? '', c.cityName ?? '', d ? (d.cityName ?? '') : null]);

  function Harness() {
    const [shown, setShown] = useState(false);
    return (
      <PageContainerContext.Provider value={handle}>
        <button type="button" onClick={() => setShown(true)}>
          所在地区
        </button>
        {shown && (
          <BottomSheet label="请选择所在地区" onClose={() => setShown(false)}>
            <AddressSelectorDialog
              title="请选择所在地区"
              titleStyle={{ color: '#333333', fontSize: 16, fontWeight: 700 }}
              onSelected={onSelected}
              selectedColor="#F5A623"
              unselectedColor="#333333"
              itemTextFontSize={14}
            />
          </BottomSheet>
        )}
      </PageContainerContext.Provider>
    );
  }
  render(<Harness />);
  const opener = screen.getByRole('button', { name: '所在地区' });
  opener.focus();
  fireEvent.click(opener);
  return { selections, guards, opener };
}

const dialog = () => screen.queryByRole('dialog');
const tabs = () => screen.getAllByRole('tab', { hidden: true }).map((tab) => tab.textContent);
const selectedTab = () =>
  screen.getAllByRole('tab', { hidden: true }).findIndex((tab) => tab.ariaSelected === 'true');
const rows = () =>
  within(dialog()!)
    .queryAllByRole('listitem')
    .map((item) => item.textContent);
const row = (name: string) => within(dialog()!).getByRole('button', { name });

async function showsRows(names: string[]): Promise<void> {
  await until(() => JSON.stringify(rows()) === JSON.stringify(names), `rows ${names}`);
}

describe('opening', () => {
  it('asks once for the provinces and shows a still indicator until they come', async () => {
    holding.add('1');
    open();
    await until(() => asked.length === 1, 'the province request');
    expect(asked).toEqual(['1']);
    expect(tabs()).toEqual(['请选择', '', '']);
    const indicator = screen.getByRole('progressbar', { name: '加载中' });
    expect(indicator).toHaveAttribute('data-radius', '10');
    expect(indicator.querySelector('animate, animateTransform')).toBeNull();
    await release('1');
    await showsRows(['北京市', '浙江省', '广东省']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: '请选择所在地区' })).toBeInTheDocument();
  });
});

describe('waiting for a level', () => {
  it("shows a still indicator, never a blank panel nor another province's cities", async () => {
    open();
    await showsRows(['北京市', '浙江省', '广东省']);
    holding.add('330000');
    fireEvent.click(row('浙江省'));
    await until(() => asked.includes('330000'), 'the city request');
    expect(rows()).toEqual([]);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await release('330000');
    await showsRows(['杭州市', '宁波市']);
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '浙江省' }));
    holding.add('440000');
    fireEvent.click(row('广东省'));
    expect(rows()).toEqual([]);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
  });
});

describe('a failed request', () => {
  it('of a level goes back to the level and rows it had, and the same row asks again', async () => {
    open();
    await showsRows(['北京市', '浙江省', '广东省']);
    fireEvent.click(row('浙江省'));
    await showsRows(['杭州市', '宁波市']);
    failing.add('330100');
    fireEvent.click(row('杭州市'));
    await until(() => asked.filter((id) => id === '330100').length === 1, 'the district request');
    await outcomes.get('330100');
    await showsRows(['杭州市', '宁波市']);
    expect([tabs(), selectedTab()]).toEqual([['浙江省', '请选择', ''], 1]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(row('杭州市'));
    await showsRows(['上城区', '西湖区']);
    expect(tabs()).toEqual(['浙江省', '杭州市', '请选择']);
  });

  it('of the provinces shows no indicator, and the tab asks again', async () => {
    failing.add('1');
    open();
    await until(() => asked.length === 1, 'the province request');
    await outcomes.get('1');
    await until(() => screen.queryByRole('progressbar') === null, 'the indicator to go');
    expect(rows()).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: '请选择' }));
    await showsRows(['北京市', '浙江省', '广东省']);
  });
});

describe('tab rules', () => {
  it('walks the levels forward and back, keeping and forgetting choices as it should', async () => {
    const scrollTo = vi.fn();
    HTMLElement.prototype.scrollTo = scrollTo;
    const { selections } = open();
    await showsRows(['北京市', '浙江省', '广东省']);

    fireEvent.click(row('浙江省'));
    expect(tabs()).toEqual(['浙江省', '请选择', '']);
    expect(selectedTab()).toBe(1);
    await showsRows(['杭州市', '宁波市']);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });

    // The third tab has no label yet: the bar stays on the city tab.
    fireEvent.click(screen.getAllByRole('tab', { hidden: true })[2]!);
    expect(selectedTab()).toBe(1);
    expect(rows()).toEqual(['杭州市', '宁波市']);

    fireEvent.click(row('杭州市'));
    expect(tabs()).toEqual(['浙江省', '杭州市', '请选择']);
    await showsRows(['上城区', '西湖区']);

    // Back at the province tab the earlier choice is orange and scrolled to the top.
    fireEvent.click(screen.getByRole('tab', { name: '浙江省' }));
    expect(selectedTab()).toBe(0);
    expect(rows()).toEqual(['北京市', '浙江省', '广东省']);
    expect(row('浙江省')).toHaveStyle({ color: '#F5A623' });
    expect(row('北京市')).toHaveStyle({ color: '#333333' });
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 1 * ROW_HEIGHT, behavior: 'auto' });
    // Going back cleared nothing: the district tab is still reachable.
    expect(tabs()).toEqual(['浙江省', '杭州市', '请选择']);

    // The same province again asks again and forgets the city and the district.
    const before = asked.length;
    fireEvent.click(row('浙江省'));
    expect(tabs()).toEqual(['浙江省', '请选择', '']);
    await showsRows(['杭州市', '宁波市']);
    await until(() => asked.length > before, 'the second city request');
    expect(asked.slice(before)).toEqual(['330000']);
    expect(within(dialog()!).queryByRole('button', { name: '杭州市' })).toHaveStyle({
      color: '#333333',
    });

    fireEvent.click(row('杭州市'));
    await showsRows(['上城区', '西湖区']);
    fireEvent.click(row('西湖区'));
    expect(selections).toEqual([['浙江省', '杭州市', '西湖区']]);
    expect(dialog()).toBeNull();
  });
});

describe('replies matched to their requests', () => {
  it('a slow city reply for an earlier province does not replace the newer cities', async () => {
    open();
    await showsRows(['北京市', '浙江省', '广东省']);
    holding.add('330000');
    fireEvent.click(row('浙江省'));
    await until(() => held.has('330000'), 'the 浙江省 request');
    fireEvent.click(screen.getByRole('tab', { name: '浙江省' }));
    fireEvent.click(row('广东省'));
    await showsRows(['广州市', '东莞市']);
    await release('330000');
    expect(rows()).toEqual(['广州市', '东莞市']);
    expect(tabs()).toEqual(['广东省', '请选择', '']);
  });

  it('a late city reply while the province tab is shown stays out of the province list', async () => {
    open();
    await showsRows(['北京市', '浙江省', '广东省']);
    holding.add('330000');
    fireEvent.click(row('浙江省'));
    await until(() => held.has('330000'), 'the 浙江省 request');
    fireEvent.click(screen.getByRole('tab', { name: '浙江省' }));
    await release('330000');
    expect(rows()).toEqual(['北京市', '浙江省', '广东省']);
    fireEvent.click(screen.getByRole('tab', { name: '请选择' }));
    expect(rows()).toEqual(['杭州市', '宁波市']);
  });

  it('an empty district reply of an abandoned city does not finish the newer choice', async () => {
    const { selections } = open();
    await showsRows(['北京市', '浙江省', '广东省']);
    fireEvent.click(row('广东省'));
    await showsRows(['广州市', '东莞市']);
    holding.add('441900');
    fireEvent.click(row('东莞市'));
    await until(() => held.has('441900'), 'the 东莞市 request');
    fireEvent.click(screen.getByRole('tab', { name: '广东省' }));
    fireEvent.click(row('浙江省'));
    await showsRows(['杭州市', '宁波市']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await release('441900');
    vi.advanceTimersByTime(1000);
    expect(selections).toEqual([]);
    expect(dialog()).not.toBeNull();
    expect(rows()).toEqual(['杭州市', '宁波市']);
  });
});

describe('a city without districts', () => {
  it('finishes 100 ms after the empty district reply, with no district', async () => {
    const { selections } = open();
    await showsRows(['北京市', '浙江省', '广东省']);
    fireEvent.click(row('广东省'));
    await showsRows(['广州市', '东莞市']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    holding.add('441900');
    fireEvent.click(row('东莞市'));
    await until(() => held.has('441900'), 'the 东莞市 request');
    await release('441900');
    vi.advanceTimersByTime(99);
    expect(selections).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(selections).toEqual([['广东省', '东莞市', null]]);
    await until(() => dialog() === null, 'the dialog to close');
  });
});

describe('closing without a choice', () => {
  it.each([
    ['the close image', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('sheet-backdrop'))],
  ])('%s closes the sheet and gives the focus back', async (_name, close) => {
    const { selections, opener } = open();
    await showsRows(['北京市', '浙江省', '广东省']);
    expect(dialog()).toHaveAttribute('aria-modal', 'true');
    expect(dialog()).toHaveFocus();
    close();
    expect(dialog()).toBeNull();
    expect(selections).toEqual([]);
    expect(opener).toHaveFocus();
  });

  it('a system back closes the sheet and keeps the page', async () => {
    const { selections, guards } = open();
    await showsRows(['北京市', '浙江省', '广东省']);
    expect(guards.map((guard) => guard())).toEqual([false]);
    await until(() => dialog() === null, 'the dialog to close');
    expect(guards).toEqual([]);
    expect(selections).toEqual([]);
  });
});
