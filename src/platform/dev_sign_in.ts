import { isJsonMap, type JsonMap } from './json';

/**
 * The reference service's development sign-in, for the launcher of a plain tab: the first
 * demo customer's page map. Undefined when there is no service URL, the development switches
 * are off, or the service is away; the launcher then opens its pages with an empty map.
 */
export async function devSignIn(baseUrl: string | undefined): Promise<JsonMap | undefined> {
  if (!baseUrl) return undefined;
  const base = baseUrl.replace(/\/+$/, '');
  try {
    const customers: unknown = await (await fetch(`${base}/dev/customers`)).json();
    const first: unknown = Array.isArray(customers) ? customers[0] : undefined;
    if (!isJsonMap(first) || typeof first.customID !== 'string') return undefined;
    const reply = await fetch(`${base}/dev/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ customID: first.customID }).toString(),
    });
    const map: unknown = reply.ok ? await reply.json() : undefined;
    return isJsonMap(map) ? map : undefined;
  } catch (error) {
    console.debug(`launcher opens pages signed out: ${String(error)}`);
    return undefined;
  }
}
