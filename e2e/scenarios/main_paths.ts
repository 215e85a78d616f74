import { describe, expect, it } from 'vitest';
import { PATHS, shanghaiAddress } from '../../server/test_support';
import { listed } from '../support/address_lists';
import {
  bottomEdgeColumn,
  type Box,
  pageOf,
  recordToasts,
  snapshot,
  toastsShown,
  waitFor,
  waitForCloses,
  waitGone,
} from '../support/phone';
import { byCss, byRole } from '../support/phone_dom';
import type { PhoneWorld } from '../support/phones';
import type { JsonObject } from '../support/simulator';
import {
  customer,
  openRoute,
  pickMatch,
  pickRegion,
  regionRow,
  regionRows,
  regionSheet,
  regionText,
  rowOf,
  settled,
  shift,
  slideOpen,
  slideRowOf,
} from './steps';

/*
 * The main path of every page, written once and run in each engine: the module through the
 * host simulator, against a reference service of the test file's own, at 375 × 667. Two
 * groups, so that each engine runs them as two files side by side.
 */

/** The list pages: every route's opening, the slid row, choosing, the system back on a row. */
export function listPaths(world: PhoneWorld): void {
  describe('every route opens through the host', () => {
    it.each([
      ['myAddress', '我的地址', '.slide-btn'],
      ['addAddress', '新建收货人', '[role="switch"]'],
      ['editAddress', '编辑收货地址', '[role="switch"]'],
      ['selectAddress', '地址列表', '.addr-item'],
    ])('%s shows "%s" and its content', async (route, title, content) => {
      const [address] = await listed(await customer(world, '10001'));
      const { phone, page } = await openRoute(
        world,
        '10001',
        route,
        route === 'editAddress' ? { addressId: address!.addressId } : {},
      );
      await waitFor(phone, byRole('heading', title, page));
      await waitFor(phone, byCss(content, undefined, page));
      if (route === 'editAddress') {
        await expect
          .poll(() => phone.read(byRole('textbox', '详细地址', page), 'value'))
          .not.toBe('');
      }
      await snapshot(phone, route);
    });
  });

  describe('a slid row of my addresses', () => {
    it('设为默认 makes the address the only default; 删除 removes another one', async () => {
      const { phone, client, page } = await openRoute(world, '10001', 'myAddress');
      const added = await client.post(PATHS.add, shanghaiAddress({ locationName: '滑动删除1号' }));
      expect(added.body.backMessage).toBe('success');
      // The list reloads when a page it opened closes.
      await phone.tap(byRole('button', '添加新地址', page));
      await phone.tap(byRole('button', '返回', pageOf('addAddress')));
      await waitFor(phone, slideRowOf(page, '滑动删除1号'));
      const before = await listed(client);
      const target = before.find((a) => a.isDefault !== 1 && !a.receiverAddress.includes('滑动'))!;

      const row = slideRowOf(page, target.receiverAddress);
      await slideOpen(phone, row);
      await snapshot(phone, 'myAddress-open-row');
      await recordToasts(phone);
      await phone.tap(byRole('button', '设为默认', row));
      await expect.poll(() => toastsShown(phone)).toEqual(['设置成功']);
      const defaults = (await listed(client)).filter((a) => a.isDefault === 1);
      expect(defaults.map((a) => a.addressId)).toEqual([target.addressId]);
      await waitFor(phone, byCss('.addr-item__marker', undefined, row));
      expect(await phone.read(byCss('.addr-item__marker', undefined, page), 'count')).toBe(1);

      const doomed = slideRowOf(page, '滑动删除1号');
      await slideOpen(phone, doomed);
      await recordToasts(phone);
      await phone.tap(byRole('button', '删除', doomed));
      await expect.poll(() => toastsShown(phone)).toEqual(['删除成功']);
      await waitGone(phone, doomed);
      expect((await listed(client)).some((a) => a.receiverAddress.includes('滑动删除'))).toBe(
        false,
      );
    });

    // Slides whose end does not hang on their speed: WebDriver cannot stamp the times of its
    // moves, so on a busy machine a slow drag may arrive as a burst. Flings and slow short
    // drags are tested in Chromium, whose DevTools touches carry their own times.
    it('a long slide opens it selecting no text; one back past half closes it', async () => {
      const { phone, client, page } = await openRoute(world, '10001', 'myAddress');
      const target = (await listed(client)).find((a) => a.isDefault !== 1)!;
      const row = slideRowOf(page, target.receiverAddress);
      await slideOpen(phone, row);
      expect(await shift(phone, row)).toBe(-160);
      expect(await phone.evaluate(() => String(getSelection()), null)).toBe('');
      // The open content's centre is still on screen, left of the actions.
      await phone.slide(byCss('.slide-btn__content', undefined, row), {
        dx: 100,
        durationMs: 300,
      });
      await settled(phone, row, 'closed');
      expect(await shift(phone, row)).toBe(0);
    });
  });

  describe('a small icon', () => {
    it.each([
      [-15, -15],
      [15, 15],
    ])(
      'answers a thumb %d, %d px off its centre: the edit icon opens the edit page',
      async (dx, dy) => {
        const { phone, client, page } = await openRoute(world, '10001', 'myAddress');
        const target = (await listed(client))[1]!;
        await phone.tap(byRole('button', '编辑', rowOf(page, target.receiverAddress)), { dx, dy });
        await waitFor(phone, pageOf('editAddress'));
        const opened = (await phone.sent()).filter((m) => m.type === 'openPage');
        expect(opened).toEqual([
          expect.objectContaining({
            route: 'editAddress',
            params: expect.objectContaining({ addressId: target.addressId }),
          }),
        ]);
      },
    );
  });

  describe('the select page', () => {
    it('choosing an address closes with it as the result, marked last used', async () => {
      const { phone, client, page } = await openRoute(world, '10001', 'selectAddress');
      const chosen = (await listed(client)).find(
        (a) => (a.serviceAreaFlag ?? 1) === 1 && a.isLast !== 1,
      )!;
      await phone.tap(byCss('.addr-item__details', undefined, rowOf(page, chosen.receiverAddress)));
      const [close] = await waitForCloses(phone, 1);
      expect(close!.route).toBe('selectAddress');
      expect(close!.result as JsonObject).toMatchObject({
        addressId: chosen.addressId,
        isLast: 1,
      });
      const after = await listed(client);
      expect(after.filter((a) => a.isLast === 1).map((a) => a.addressId)).toEqual([
        chosen.addressId,
      ]);
    });
  });

  describe('the system back', () => {
    it('with an open row closes only the row; the next one leaves the page', async () => {
      const { phone, client, page } = await openRoute(world, '10001', 'myAddress');
      const row = slideRowOf(page, (await listed(client))[0]!.receiverAddress);
      await slideOpen(phone, row);
      await phone.systemBack();
      await settled(phone, row, 'closed');
      expect(await phone.closes()).toEqual([]);
      await phone.systemBack();
      const [close] = await waitForCloses(phone, 1);
      expect(close).toMatchObject({ route: 'myAddress', result: {} });
    });
  });
}

/** The form pages: adding, editing, deleting, the many-line field, the sheet and the back. */
export function formPaths(world: PhoneWorld): void {
  describe('adding an address', () => {
    it('with the region picker and the search panel: saved on the service, then the page closes', async () => {
      const { phone, client, page } = await openRoute(world, '10003', 'addAddress');
      await snapshot(phone, 'add-empty');
      await phone.type(byRole('textbox', '收货人', page), '王芳');
      await phone.type(byRole('textbox', '联系电话', page), '13912345678');
      await phone.tap(regionRow(page));
      await waitFor(phone, regionRows(page));
      await snapshot(phone, 'add-picker');
      await phone.tap(byRole('button', '关闭', regionSheet(page)));
      await waitGone(phone, regionSheet(page));
      await pickRegion(phone, page, ['上海市', '上海市', '黄浦区']);
      expect(await regionText(phone, page)).toBe('上海市上海市黄浦区');
      await pickMatch(phone, page, '外滩', '外滩');
      expect(await phone.read(byRole('textbox', '详细地址', page), 'value')).toBe('中山东一路外滩');
      const toggle = byRole('switch', '设置默认地址', page);
      await phone.tap(toggle);
      await expect.poll(() => phone.read(toggle, 'checked')).toBe(true);
      await snapshot(phone, 'add-filled');

      await recordToasts(phone);
      await phone.tap(byRole('button', '保存收货地址', page));
      const [close] = await waitForCloses(phone, 1);
      expect(close).toMatchObject({ route: 'addAddress', result: {}, exts: { animated: true } });
      expect(await toastsShown(phone)).toEqual(['保存成功']);
      expect(await listed(client)).toEqual([
        expect.objectContaining({
          receiverName: '王芳',
          receiverPhone: '13912345678',
          locationName: '中山东一路外滩',
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          districtCode: '310101',
          isDefault: 1,
        }),
      ]);
    });
  });

  describe('the edit page', () => {
    it('saves a changed name and region over the loaded address, and the list shows it', async () => {
      const { phone, client, page: list } = await openRoute(world, '10002', 'myAddress');
      const target = (await listed(client))[0]!;
      await phone.tap(byRole('button', '编辑', rowOf(list, target.receiverAddress)));
      const page = pageOf('editAddress');
      const name = byRole('textbox', '收货人', page);
      await expect.poll(() => phone.read(name, 'value')).not.toBe('');
      await snapshot(phone, 'edit-loaded');
      await phone.replace(name, '李娜娜');
      await snapshot(phone, 'edit-renamed');
      await pickRegion(phone, page, ['江苏省', '苏州市', '姑苏区']);
      await phone.tap(byRole('button', '保存收货地址', page));
      await waitForCloses(phone, 1);

      const after = (await listed(client)).find((a) => a.addressId === target.addressId)!;
      expect(after.receiverAddress).toMatch(/^江苏省苏州市姑苏区/);
      await waitFor(phone, rowOf(list, after.receiverAddress));
      expect(await phone.read(byCss('.addr-item__contact', undefined, list), 'texts')).toEqual(
        expect.arrayContaining([expect.stringContaining('李娜娜')]),
      );
    });

    it('deletes the address and closes; the list no longer has it', async () => {
      const { phone, client, page: list } = await openRoute(world, '10001', 'myAddress');
      const target = (await listed(client)).find((a) => a.isDefault !== 1)!;
      await phone.tap(byRole('button', '编辑', rowOf(list, target.receiverAddress)));
      const page = pageOf('editAddress');
      await expect.poll(() => phone.read(byRole('textbox', '收货人', page), 'value')).not.toBe('');
      await phone.tap(byRole('button', '删除', page));
      const [close] = await waitForCloses(phone, 1);
      expect(close).toMatchObject({ route: 'editAddress', result: {} });
      expect((await listed(client)).map((a) => a.addressId)).not.toContain(target.addressId);
      await waitGone(phone, rowOf(list, target.receiverAddress));
    });
  });

  describe('the form rows', () => {
    it('end in a rule of one device pixel of #cccccc', async () => {
      const { phone, page } = await openRoute(world, '10003', 'addAddress');
      await waitFor(phone, regionRow(page));
      for (const row of [
        byCss('label', /^收货人/, page),
        byCss('label', /^联系电话/, page),
        regionRow(page),
      ]) {
        const column = await bottomEdgeColumn(phone, row);
        expect(column.filter((colour) => colour !== 'ffffff')).toEqual(['cccccc']);
      }
    });
  });

  describe('the keyboard', () => {
    // The host shrinks the WebView (Android's way). iOS lays the keyboard over the page and
    // shortens only the visual viewport: neither WebDriver nor the DevTools protocol can do
    // that here, so that path has its unit tests alone.
    it('shrinks the WebView: every row keeps its height and the search panel gives way', async () => {
      const { phone, page } = await openRoute(world, '10003', 'addAddress');
      await pickRegion(phone, page, ['上海市', '上海市', '黄浦区']);
      await phone.type(byRole('textbox', '详细地址', page), '外');
      const panel = byRole('region', '搜索结果', page);
      await waitFor(phone, byRole('button', undefined, panel));
      const rows = [
        byCss('label', /^收货人/, page),
        byCss('label', /^联系电话/, page),
        regionRow(page),
        byCss('.address-form__detail', undefined, page),
      ];
      const heights = async () => {
        const boxes = (await Promise.all(rows.map((row) => phone.read(row, 'box')))) as Box[];
        const panelBox = (await phone.read(panel, 'box')) as Box | null;
        return {
          rows: boxes.map((box) => Math.round(box.height)),
          panel: Math.round(panelBox?.height ?? -1),
        };
      };
      const open = await heights();
      expect(open.rows).toEqual([46, 46, 46, 66]);

      await phone.resizeWebView(375, 367);
      await expect.poll(async () => (await heights()).panel).toBe(open.panel - 300);
      expect((await heights()).rows).toEqual(open.rows);
      expect(await phone.read(byRole('textbox', '详细地址', page), 'focused')).toBe(true);
      await snapshot(phone, 'add-keyboard-shrunk');

      await phone.resizeWebView(375, 667);
      await expect.poll(async () => (await heights()).panel).toBe(open.panel);
      expect((await heights()).rows).toEqual(open.rows);
    });
  });

  describe('the detailed address field', () => {
    it('grows with its text line by line and shrinks back, with every line shown', async () => {
      const { phone, page } = await openRoute(world, '10003', 'addAddress');
      const detail = byRole('textbox', '详细地址', page);
      const size = () => phone.read(detail, 'metrics') as Promise<Metrics>;
      // Heights may round to whole pixels.
      const near = (actual: number, expected: number) =>
        expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
      await waitFor(phone, detail);
      const empty = await size();
      near(empty.height, empty.lineHeight);
      await phone.type(detail, '中山路');
      const oneLine = await size();
      near(oneLine.height, empty.height);
      // Long enough to wrap onto three lines on a phone's width.
      await phone.replace(
        detail,
        '上海市黄浦区中山东一路十二号外滩万国建筑博览群浦发银行大楼东侧门三楼',
      );
      const wrapped = await size();
      near(wrapped.height, 3 * oneLine.lineHeight);
      expect(wrapped.scrollHeight).toBeLessThanOrEqual(wrapped.clientHeight + 1);
      await snapshot(phone, 'add-long-detail');
      await phone.replace(detail, '中山路');
      near((await size()).height, oneLine.height);
    });
  });
  describe('the system back', () => {
    it('with the region sheet up closes only the sheet; the next one leaves the page', async () => {
      const { phone, page } = await openRoute(world, '10003', 'addAddress');
      await phone.tap(regionRow(page));
      await waitFor(phone, regionRows(page));
      await phone.systemBack();
      await waitGone(phone, regionSheet(page));
      expect(await phone.closes()).toEqual([]);
      expect(await phone.read(regionRow(page), 'focused')).toBe(true);
      await phone.systemBack();
      const [close] = await waitForCloses(phone, 1);
      expect(close).toMatchObject({ route: 'addAddress', result: {} });
    });
  });
}

interface Metrics {
  height: number;
  scrollHeight: number;
  clientHeight: number;
  lineHeight: number;
}
