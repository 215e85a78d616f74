import {
  MyAddressRequestEntity,
  type MyAddressResponseEntity,
} from '../entitys/address_list_entity';
import type { EarlyFetch } from '../../platform/early_fetch';
import { AddressSelectRequest, type ApiOutcome } from './address';

export type ListOutcome = ApiOutcome<MyAddressResponseEntity>;

/** List requests sent for a page before its code arrived, by the page's unique id. */
const started = new Map<string, Promise<ListOutcome>>();

/**
 * Sends the list request of the page with this unique id, or takes the one the start-up
 * script sent for it; the page takes the reply.
 */
export function startList(pageId: string, early?: EarlyFetch): void {
  started.set(pageId, AddressSelectRequest.myAddressList(new MyAddressRequestEntity(), early));
}

/** Whether a list request for this page is out and not yet taken. */
export function hasStartedList(pageId: string): boolean {
  return started.has(pageId);
}

/**
 * The request begun for this very page, handed over once; undefined when none was begun (a
 * page built directly), and the page then sends its own.
 */
export function takeStartedList(pageId: string | undefined): Promise<ListOutcome> | undefined {
  if (pageId === undefined) return undefined;
  const request = started.get(pageId);
  started.delete(pageId);
  return request;
}
