import { describe, expect, it } from 'vitest';
import { PATHS } from '../../server/test_support';
import { listed } from '../support/address_lists';
import { contrastViolations } from '../support/contrast';
import { layoutFaults } from '../support/layout_faults';
import {
  animationsDone,
  pageOf,
  snapshot,
  waitFor,
  waitForCloses,
  type Phone,
} from '../support/phone';
import { byCss, byRole, type Query } from '../support/phone_dom';
import type { PhoneWorld } from '../support/phones';
import type { JsonObject } from '../support/simulator';
import {
  customer,
  openRoute,
  pickRegion,
  regionRow,
  regionRows,
  slideOpen,
  slideRowOf,
} from './steps';

interface Look {
  textScale: number;
  appearance: 'light' | 'dark';
}

/** Light first: the page is set up in the design's own looks, then shown in the others. */
const LOOKS: Look[] = (['light', 'dark'] as const).flatMap((appearance) =>
  [1, 1.3, 2].map((textScale) => ({ textScale, appearance })),
);

const lookName = ({ textScale, appearance }: Look) => `${textScale}-${appearance}`;

function lookMap(look: Look): JsonObject {
  return { textScale: String(look.textScale), appearance: look.appearance };
}

/*
 * Controls whose design size is under 44 × 44 and stays so: the picker's rows are 38 high,
 * full width and one under the other (they grow with the text), so a thumb off one row is on
 * the next, as in the design.
 */
const TAP_EXEMPT = ['.region-picker__row'];

interface State {
  name: string;
  customer: string;
  route: string;
  /** Brings the opened page into the state; it is then kept while the looks change. */
  arrange?: (phone: Phone, page: Query) => Promise<void>;
  /** What a page over it undid (the search panel shows for a new text in a focused field). */
  restore?: (phone: Phone, page: Query, look: number) => Promise<void>;
  ready: (page: Query) => Query;
}

const heading = (title: string) => (page: Query) => byRole('heading', title, page);

/**
 * Every page in the states a customer sees, in every text scale and appearance: the page is
 * set up once, and each look reaches it as a host gives it, in the map of a page opened over it,
 * which the system back then closes again.
 */
export function looksPaths(world: PhoneWorld, screenshots: boolean): void {
  const states: State[] = [
    {
      name: 'myAddress, no addresses',
      customer: '10003',
      route: 'myAddress',
      ready: heading('我的地址'),
    },
    {
      name: 'myAddress, one address',
      customer: '10002',
      route: 'myAddress',
      ready: (page) => byCss('.slide-btn', undefined, page),
    },
    {
      name: 'myAddress, many addresses, a row slid open',
      customer: '10001',
      route: 'myAddress',
      ready: (page) => byCss('.slide-btn', undefined, page),
      arrange: (phone, page) => slideOpen(phone, slideRowOf(page, '龙井路1号')),
    },
    {
      name: 'selectAddress, no addresses',
      customer: '10003',
      route: 'selectAddress',
      ready: heading('地址列表'),
    },
    {
      name: 'selectAddress, one address',
      customer: '10002',
      route: 'selectAddress',
      ready: (page) => byCss('.addr-item', undefined, page),
    },
    {
      name: 'selectAddress, many addresses',
      customer: '10001',
      route: 'selectAddress',
      ready: (page) => byCss('.addr-item', undefined, page),
    },
    { name: 'addAddress', customer: '10003', route: 'addAddress', ready: heading('新建收货人') },
    {
      name: 'addAddress, region sheet open',
      customer: '10003',
      route: 'addAddress',
      ready: heading('新建收货人'),
      arrange: async (phone, page) => {
        await phone.tap(regionRow(page));
        await waitFor(phone, regionRows(page, '上海市'));
      },
    },
    {
      name: 'addAddress, search panel open',
      customer: '10003',
      route: 'addAddress',
      ready: heading('新建收货人'),
      arrange: async (phone, page) => {
        await pickRegion(phone, page, ['上海市', '上海市', '黄浦区']);
        await phone.type(byRole('textbox', '详细地址', page), '外');
        await waitFor(phone, byRole('button', undefined, byRole('region', '搜索结果', page)));
      },
      restore: async (phone, page, look) => {
        await phone.replace(byRole('textbox', '详细地址', page), look % 2 ? '外滩' : '外');
        await waitFor(phone, byRole('button', undefined, byRole('region', '搜索结果', page)));
      },
    },
    {
      name: 'editAddress',
      customer: '10001',
      route: 'editAddress',
      ready: heading('编辑收货地址'),
    },
  ];

  describe('every page in large text and dark mode', () => {
    it.each(states)('$name', async (state) => {
      if (state.customer === '10002') await oneAddress(world);
      const extra: JsonObject =
        state.route === 'editAddress'
          ? { addressId: (await listed(await customer(world, '10001')))[0]!.addressId }
          : {};
      const { phone, map, page } = await openRoute(world, state.customer, state.route, {
        ...extra,
        ...lookMap(LOOKS[0]!),
      });
      await waitFor(phone, state.ready(page));
      if (state.route === 'editAddress') {
        await expect
          .poll(() => phone.read(byRole('textbox', '详细地址', page), 'value'))
          .not.toBe('');
      }
      await state.arrange?.(phone, page);

      const faults: string[] = [];
      for (const [i, look] of LOOKS.entries()) {
        if (i > 0) {
          await showIn(phone, map, look);
          await state.restore?.(phone, page, i);
        }
        await animationsDone(phone);
        const found = await phone.evaluate(layoutFaults, { taps: TAP_EXEMPT });
        if (look.appearance === 'dark') found.push(...(await contrastViolations(phone)));
        faults.push(...found.map((fault) => `${lookName(look)}: ${fault}`));
        if (screenshots && (look.textScale !== 1.3 || look.appearance === 'dark')) {
          await snapshot(phone, `looks-${state.name.replace(/[ ,]+/g, '-')}-${lookName(look)}`);
        }
      }
      expect(faults).toEqual([]);
    });
  });
}

/** The page below takes the looks of a page opened over it, and is shown again once it closes. */
async function showIn(phone: Phone, map: JsonObject, look: Look): Promise<void> {
  const closed = (await phone.closes()).length;
  await phone.open('addAddress', { ...map, ...lookMap(look) });
  await waitFor(phone, byRole('heading', '新建收货人', pageOf('addAddress')));
  await phone.systemBack();
  await waitForCloses(phone, closed + 1);
}

let seeded: Promise<void> | undefined;

/** 李娜 with one address of her two: no demo customer has exactly one. */
function oneAddress(world: PhoneWorld): Promise<void> {
  seeded ??= (async () => {
    const client = await customer(world, '10002');
    const [, ...more] = await listed(client);
    for (const address of more) {
      await client.post(PATHS.delete, { addressId: String(address.addressId) });
    }
  })();
  return seeded;
}
