import { fireEvent, render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { replyJson, useLocalService } from '../../common/apis/testing/local_server';
import { AddressSelect } from './address_select';

const service = useLocalService({
  accessToken: 't',
  version: '1',
  customID: 'c-1',
  authorization: 'Basic x',
  userAgent: 'ua',
});

const LIST = {
  receiveAddressList: [
    { addressId: 'in-1', receiverAddress: '上海某路1号', isLast: 0, serviceAreaFlag: 1 },
    { addressId: 'out-1', receiverAddress: '北京某路2号', isLast: 0, serviceAreaFlag: 0 },
  ],
};

function openPage() {
  service.server.respondWith((request, response) =>
    replyJson(
      response,
      request.target.startsWith('/receiveaddress/gra') ? LIST : { backMessage: 'fail' },
    ),
  );
  // Built directly, as the launcher does: the page sends its own list request.
  const view = render(<AddressSelect params={{ addressUrl: service.server.url }} />);
  const sent = () => service.server.received.map((r) => r.target.split('?')[0]);
  return { view, sent };
}

describe('select page check boxes from the keyboard', () => {
  it.each([' ', 'Enter'])(
    '"%s" on an inside row chooses it; on a dimmed row it does nothing',
    async (key) => {
      const { view, sent } = openPage();
      const boxes = await waitFor(() => {
        const found = view.container.querySelectorAll<HTMLElement>('[role="checkbox"]');
        expect(found).toHaveLength(2);
        return found;
      });
      expect(sent()).toEqual(['/receiveaddress/gra']);
      const [inside, outside] = [boxes[0]!, boxes[1]!];
      expect(inside).toHaveAccessibleName('选择此地址');
      expect(outside).toHaveAccessibleName('超出配送范围');

      // Space and Enter are the box's own: the page must not scroll or submit.
      expect(fireEvent.keyDown(outside, { key })).toBe(false);
      expect(fireEvent.keyDown(inside, { key: 'a' })).toBe(true);
      await new Promise((done) => setTimeout(done, 50));
      expect(sent()).toEqual(['/receiveaddress/gra']);

      expect(fireEvent.keyDown(inside, { key })).toBe(false);
      expect(inside).toHaveAttribute('aria-checked', 'true');
      expect(outside).toHaveAttribute('aria-checked', 'false');
      await waitFor(() =>
        expect(sent()).toEqual(['/receiveaddress/gra', '/receiveaddress/updateIsLast']),
      );
      expect(service.server.received[1]!.target).toContain('addressId=in-1');
    },
  );
});

describe('select page choice refused by the service', () => {
  it('every row chosen keeps its mark beside the last-used one, and the list asks again for each', async () => {
    service.server.respondWith((request, response) =>
      replyJson(
        response,
        request.target.startsWith('/receiveaddress/gra')
          ? {
              receiveAddressList: ['a', 'b', 'c'].map((id, i) => ({
                addressId: id,
                receiverAddress: `上海某路${i + 1}号`,
                isLast: id === 'a' ? 1 : 0,
                serviceAreaFlag: 1,
              })),
            }
          : { backMessage: 'fail' },
      ),
    );
    const view = render(<AddressSelect params={{ addressUrl: service.server.url }} />);
    const boxes = await waitFor(() => {
      const found = view.container.querySelectorAll<HTMLElement>('[role="checkbox"]');
      expect(found).toHaveLength(3);
      return [...found];
    });
    const marks = () => boxes.map((box) => box.getAttribute('aria-checked'));
    const updates = () =>
      service.server.received.filter((r) => r.target.startsWith('/receiveaddress/updateIsLast'));
    expect(marks()).toEqual(['true', 'false', 'false']);

    fireEvent.keyDown(boxes[1]!, { key: ' ' });
    expect(marks()).toEqual(['true', 'true', 'false']);
    await waitFor(() => expect(updates()).toHaveLength(1));
    // The refusal's reply is handled before the next choice is taken.
    await new Promise((done) => setTimeout(done, 200));
    expect(marks()).toEqual(['true', 'true', 'false']);

    fireEvent.keyDown(boxes[2]!, { key: ' ' });
    expect(marks()).toEqual(['true', 'true', 'true']);
    await waitFor(() => expect(updates()).toHaveLength(2));
    expect(updates()[1]!.target).toContain('addressId=c');
  });
});
