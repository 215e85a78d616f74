import { describe, expect, it } from 'vitest';
import { recordToasts, snapshot, toastsShown } from '../support/phone';
import { byRole } from '../support/phone_dom';
import type { PhoneWorld } from '../support/phones';
import { openRoute, regionText } from './steps';

const WHOLE_ADDRESS = '张三，13800138000，浙江省杭州市西湖区文三路100号';

/** Pasting a whole address into the add form, in each engine, on the build as shipped. */
export function pastePaths(world: PhoneWorld): void {
  describe('pasting a whole address', () => {
    it('into 详细地址 fills the name, phone, region and detail and says so', async () => {
      const { phone, page } = await openRoute(world, '10003', 'addAddress');
      await recordToasts(phone);
      await phone.paste(byRole('textbox', '详细地址', page), WHOLE_ADDRESS);
      await expect.poll(() => toastsShown(phone)).toEqual(['已识别地址信息']);
      const rows = await Promise.all(
        ['收货人', '联系电话', '详细地址'].map((name) =>
          phone.read(byRole('textbox', name, page), 'value'),
        ),
      );
      expect(rows).toEqual(['张三', '13800138000', '文三路100号']);
      expect(await regionText(phone, page)).toBe('浙江省杭州市西湖区');
      await snapshot(phone, 'addAddress-pasted');
    });
  });
}
