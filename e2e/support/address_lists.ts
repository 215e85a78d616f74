import { PATHS, type Client } from '../../server/test_support';
import type { Frame, Page, Request } from 'playwright-core';
import { recordedToasts, startToastRecorder } from './toast_recorder';

/** Starts recording every toast the module shows from now on; read them with `toastsShown`. */
export async function recordToasts(frame: Frame): Promise<void> {
  await frame.evaluate(startToastRecorder);
}

export function toastsShown(frame: Frame): Promise<string[]> {
  return frame.evaluate(recordedToasts);
}

export interface SentRequest {
  path: string;
  query: URLSearchParams;
}

/** Every request the module sends to the address service, in order. */
export function recordServiceRequests(page: Page, serviceUrl: string): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(serviceUrl) || request.method() === 'OPTIONS') return;
    const url = new URL(request.url());
    sent.push({ path: url.pathname, query: url.searchParams });
  });
  return sent;
}

/** An address as the list endpoint reports it, with the fields the list tests read. */
export interface Listed {
  addressId: string;
  receiverAddress: string;
  /** The detail, as the form's 详细地址 shows it. */
  locationName: string;
  isDefault: number;
  isLast: number;
  serviceAreaFlag?: number | null;
}

/** The customer's addresses as the service lists them now. */
export async function listed(client: Client): Promise<Listed[]> {
  const reply = await client.get(PATHS.list, { skuID: null });
  return reply.body.receiveAddressList as Listed[];
}
