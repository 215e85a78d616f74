import { expect } from 'vitest';
import { clientFor, type Client } from '../../server/test_support';
import { pageOf, snapshot, waitFor, waitGone, type Box, type Phone } from '../support/phone';
import { byCss, byRole, type Query } from '../support/phone_dom';
import type { PhoneWorld } from '../support/phones';
import { signIn } from '../support/service';
import type { JsonObject } from '../support/simulator';

/** A text as a pattern that finds it anywhere in a longer one. */
export function containing(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

/** A client of the service, signed in as a demo customer. */
export async function customer(world: PhoneWorld, customID: string): Promise<Client> {
  return clientFor(world.service.url, await signIn(world.service.url, customID));
}

/** A customer's phone with one route opened, and a client of the service as that customer. */
export async function openRoute(
  world: PhoneWorld,
  customID: string,
  route: string,
  extra: JsonObject = {},
): Promise<{ phone: Phone; map: JsonObject; client: Client; page: Query }> {
  const [{ phone, map }, client] = await Promise.all([
    world.signedIn(customID),
    customer(world, customID),
  ]);
  await phone.open(route, { ...extra, ...map });
  const page = pageOf(route);
  await waitFor(phone, page);
  return { phone, map, client, page };
}

/** A list page's row of one address. */
export function rowOf(page: Query, receiverAddress: string): Query {
  return byCss('.addr-item', containing(receiverAddress), page);
}

/** The slide row around a list row of one address. */
export function slideRowOf(page: Query, receiverAddress: string): Query {
  return byCss('.slide-btn', containing(receiverAddress), page);
}

/** How far a slide row's content has moved, from the two boxes. */
export async function shift(phone: Phone, row: Query): Promise<number> {
  const outer = (await phone.read(row, 'box')) as Box;
  const inner = (await phone.read(byCss('.slide-btn__content', undefined, row), 'box')) as Box;
  return Math.round(inner.x - outer.x);
}

/**
 * Waits for the row to reach a state and its content to be drawn there: WebKit may run the
 * settling transition a frame or two behind the row's own timer.
 */
export async function settled(phone: Phone, row: Query, state: 'open' | 'closed') {
  await expect.poll(() => phone.read(row, { attribute: 'data-slide' })).toBe(state);
  const actions = (await phone.read(byCss('.slide-btn__actions', undefined, row), 'box')) as Box;
  const end = state === 'open' ? -Math.round(actions.width) : 0;
  await expect.poll(() => shift(phone, row)).toBe(end);
}

/** Slides a row open with a finger, as a customer uncovers its actions. */
export async function slideOpen(phone: Phone, row: Query): Promise<void> {
  await phone.slide(byCss('.slide-btn__content', undefined, row), { dx: -120, durationMs: 300 });
  await settled(phone, row, 'open');
}

export const regionRow = (page: Query) => byRole('button', /^所在地区/, page);
export const regionSheet = (page: Query) => byRole('dialog', '请选择所在地区', page);
/** The rows of the picker's current level. */
export const regionRows = (page: Query, name?: string) =>
  byRole('button', name, byRole('tabpanel', undefined, regionSheet(page)));

/**
 * Opens the picker from the form's region row and taps one row per name; each tap waits for
 * the next level, since a name such as 上海市 is a province and a city alike.
 */
export async function pickRegion(phone: Phone, page: Query, names: string[]): Promise<void> {
  await phone.tap(regionRow(page));
  const sheet = regionSheet(page);
  for (const [level, name] of names.entries()) {
    await phone.tap(regionRows(page, name));
    if (level < names.length - 1) {
      await expect
        .poll(() =>
          phone.read(byCss('[role="tab"][aria-selected="true"]', undefined, sheet), {
            attribute: 'data-tab',
          }),
        )
        .toBe(String(level + 1));
      await waitFor(phone, regionRows(page));
    }
  }
  await waitGone(phone, sheet);
}

/** The text the region row shows. */
export function regionText(phone: Phone, page: Query): Promise<unknown> {
  return phone.read(byCss('input', undefined, regionRow(page)), 'value');
}

/** Types into the detailed address and taps the first search match that starts with `match`. */
export async function pickMatch(
  phone: Phone,
  page: Query,
  typed: string,
  match: string,
): Promise<void> {
  await phone.type(byRole('textbox', '详细地址', page), typed);
  const panel = byRole('region', '搜索结果', page);
  const tile = { ...byRole('button', new RegExp(`^${match}`), panel), nth: 0 };
  await waitFor(phone, tile);
  await snapshot(phone, 'add-search-panel');
  await phone.tap(tile);
  await waitGone(phone, panel);
}
