import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { pickRegion, storedAddresses } from './support/address_form';
import { caretToEnd, imeType, selectAll } from './support/ime';
import { useWorld } from './support/world';
import { visiblePage, type Simulator } from './support/simulator';

const world = useWorld();

/** The keywords of every place search the module sent, in order. */
function recordSearches(sim: Simulator): string[] {
  const searches: string[] = [];
  sim.page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/v3/place/text') searches.push(url.searchParams.get('keywords') ?? '');
  });
  return searches;
}

describe('typing Chinese through an input method', () => {
  it('on the add page: the committed texts enable the save, are searched once and saved', async () => {
    const { sim, map } = await world.signedIn('10003');
    const searches = recordSearches(sim);
    await sim.open('addAddress', map);
    const page = await visiblePage(sim, 'addAddress');
    const save = page.getByRole('button', { name: '保存收货地址' });
    const detail = page.getByRole('textbox', { name: '详细地址' });

    await imeType(
      sim.page,
      page.getByRole('textbox', { name: '收货人' }),
      ['zh', 'zhangsan'],
      '张三',
    );
    await imeType(
      sim.page,
      page.getByRole('textbox', { name: '联系电话' }),
      ['138'],
      '13800138000',
    );
    await pickRegion(page, ['浙江省', '杭州市', '西湖区']);
    await imeType(sim.page, detail, ['x', 'xi', 'xih', 'xihu'], '西湖');
    await page.getByRole('region', { name: '搜索结果' }).getByRole('button').first().waitFor();
    expect(searches).toEqual(['西湖']);
    await imeType(sim.page, detail, ['longjing', 'longjinglu'], '龙井路1号');
    await expect.poll(() => searches).toEqual(['西湖', '西湖龙井路1号']);
    await expect(save.getAttribute('aria-disabled')).resolves.toBeNull();

    await save.click();
    await sim.waitForCloses(1);
    expect(await storedAddresses(world.service.url, map)).toEqual([
      expect.objectContaining({
        receiverName: '张三',
        receiverPhone: '13800138000',
        locationName: '西湖龙井路1号',
        district: '西湖区',
      }),
    ]);
    await sim.context.close();
  });

  it('on the edit page: the whole edited texts are sent and stored', async () => {
    const { sim, map } = await world.signedIn('10002');
    const [target] = await storedAddresses(world.service.url, map);
    const loaded = target!.locationName as string;
    const searches = recordSearches(sim);
    await sim.open('editAddress', { ...map, addressId: target!.addressId as string });
    const page = await visiblePage(sim, 'editAddress');
    const name = page.getByRole('textbox', { name: '收货人' });
    const detail = page.getByRole('textbox', { name: '详细地址' });
    await expect.poll(() => detail.inputValue()).toBe(loaded);

    await selectAll(name);
    await imeType(sim.page, name, ['wang', 'wangwu'], '王五');
    await selectAll(page.getByRole('textbox', { name: '联系电话' }));
    await imeType(
      sim.page,
      page.getByRole('textbox', { name: '联系电话' }),
      ['139'],
      '13900001111',
    );
    await caretToEnd(detail);
    await imeType(sim.page, detail, ['pang', 'pangbiande', 'pangbiandekafeidian'], '旁边的咖啡店');
    await expect(detail.inputValue()).resolves.toBe(`${loaded}旁边的咖啡店`);
    await expect.poll(() => searches).toEqual([`${loaded}旁边的咖啡店`]);

    await page.getByRole('button', { name: '保存收货地址' }).click();
    await sim.waitForCloses(1);
    const stored = await storedAddresses(world.service.url, map);
    expect(stored.find((a) => a.addressId === target!.addressId)).toMatchObject({
      receiverName: '王五',
      receiverPhone: '13900001111',
      locationName: `${loaded}旁边的咖啡店`,
    });
    await sim.context.close();
  });
});
