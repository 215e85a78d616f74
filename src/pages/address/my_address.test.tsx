import { render, waitFor } from '@testing-library/preact';
import { createRef } from 'preact';
import { describe, expect, it } from 'vitest';
import { replyJson, useLocalService } from '../../common/apis/testing/local_server';
import { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { scaleSetWidth } from '../../common/utils/screen';
import { slideButton } from '../../common/widgets/slide_btn';
import { addressRow, rowGroups, rowTexts } from './address_item';
import { MyAddress } from './my_address';

const service = useLocalService({
  accessToken: 't',
  version: '1',
  customID: 'c-1',
  authorization: 'Basic x',
  userAgent: 'ua',
});

const address = (id: string, isDefault = 0) => ({
  addressId: id,
  receiverAddress: `${id}路1号`,
  receiverName: '张三',
  receiverPhone: '13800000000',
  isDefault,
});

/** The list as the widgets draw it through the diff: what the built list must equal. */
function drawnList(records: ReturnType<typeof address>[]): string {
  const width = scaleSetWidth(80);
  const rows = records.map((json, index) => {
    const record = ReceiveAddressList.fromJson(json);
    const remove = (
      <button type="button" class="my-addr__action my-addr__action--delete" data-action="delete">
        删除
      </button>
    );
    const setDefault = (
      <button
        type="button"
        class="my-addr__action my-addr__action--default"
        data-action="setDefault"
      >
        设为默认
      </button>
    );
    return slideButton({
      index,
      singleButtonWidth: width,
      buttons: record.isDefault === 1 ? [remove] : [setDefault, remove],
      toggleLabel: '更多操作',
      children: (
        <div class="my-addr__content">{addressRow(rowTexts(record), { layout: 'manage' })}</div>
      ),
    });
  });
  const list = render(<div class="page__body">{rowGroups(rows, 'rows')}</div>);
  return (list.container.firstChild as HTMLElement).outerHTML;
}

async function openPage(first: ReturnType<typeof address>[]) {
  let reply = first;
  service.server.respondWith((request, response) =>
    replyJson(
      response,
      request.target.startsWith('/receiveaddress/gra')
        ? { receiveAddressList: reply }
        : { backMessage: 'fail' },
    ),
  );
  const page = createRef<MyAddress>();
  const view = render(<MyAddress ref={page} params={{ addressUrl: service.server.url }} />);
  const list = await waitFor(() => {
    const body = view.container.querySelector<HTMLElement>('.page__body')!;
    expect(body.querySelectorAll('.slide-btn')).toHaveLength(first.length);
    return body;
  });
  /** Reloads the list, as the page does on becoming the top page again. */
  const reload = async (next: ReturnType<typeof address>[]) => {
    reply = next;
    void page.current!['_getMyAddressList']();
    // Drawn first: a render inside the wait would wake the wait again, without end.
    const drawn = drawnList(next);
    await waitFor(() => expect(list.outerHTML).toBe(drawn));
  };
  const rowOf = (id: string) =>
    [...list.querySelectorAll<HTMLElement>('.slide-btn')].find((row) =>
      row.textContent!.includes(`${id}路`),
    )!;
  return { page, list, reload, rowOf };
}

describe('my addresses list', () => {
  it('draws, and redraws after a reload, the markup the slide rows draw', async () => {
    const first = [
      address('a', 1),
      address('b'),
      ...Array.from({ length: 30 }, (_, i) => address(`n${i}`)),
    ];
    const { list, reload, rowOf } = await openPage(first);
    expect(list.outerHTML).toBe(drawnList(first));
    const kept = rowOf('n3');

    // The default moves to b, a is gone, c is new, n0 changed, and the rest moved up.
    const next = [
      address('b', 1),
      address('c'),
      { ...address('n0'), receiverName: '李四' },
      ...first.slice(3),
    ];
    await reload(next);
    expect(rowOf('n3')).toBe(kept);
    expect(kept).toHaveAttribute('data-index', '5');
  });

  it('shows every row closed after a redraw, a row kept in place too', async () => {
    const first = [address('a', 1), address('b'), address('c')];
    const { page, reload, rowOf } = await openPage(first);
    const row = rowOf('c');
    page.current!['_slides'].open(row);
    await waitFor(() => expect(row).toHaveAttribute('data-slide', 'open'));
    expect(row.querySelector('.slide-btn__content')).toHaveAttribute('style');

    await reload([address('c'), address('a', 1)]);
    expect(rowOf('c')).toBe(row);
    expect(row).toHaveAttribute('data-slide', 'closed');
    expect(row.querySelector('.slide-btn__content')).not.toHaveAttribute('style');
  });
});
