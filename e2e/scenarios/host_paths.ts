import { describe, expect, it } from 'vitest';
import { listed } from '../support/address_lists';
import { pageOf, waitFor } from '../support/phone';
import { byRole } from '../support/phone_dom';
import type { PhoneWorld } from '../support/phones';
import { customer, openRoute, rowOf } from './steps';

/** What a native host's map may hold beside what the customer taps. */
export function hostPaths(world: PhoneWorld): void {
  describe('a list opened with an addressId of its own', () => {
    it.each(['myAddress', 'selectAddress'])(
      '"%s" opens the tapped row in the edit page',
      async (route) => {
        const [first, second] = await listed(await customer(world, '10001'));
        const { phone, page } = await openRoute(world, '10001', route, {
          addressId: first!.addressId,
        });
        await phone.tap(byRole('button', '编辑', rowOf(page, second!.receiverAddress)));
        const edit = pageOf('editAddress');
        await waitFor(phone, edit);
        const opens = (await phone.sent()).filter((m) => m.type === 'openPage');
        expect(opens).toHaveLength(1);
        expect(opens[0]!.params).toMatchObject({ addressId: second!.addressId });
        const detail = byRole('textbox', '详细地址', edit);
        await expect
          .poll(() => phone.read(detail, 'value'))
          .toSatisfy(
            (value) =>
              typeof value === 'string' &&
              value.length > 0 &&
              second!.receiverAddress.endsWith(value),
          );
      },
    );
  });
}
