import type { JsonObject, LogEntry } from '../../host/host_protocol';

/** What the simulator page and the bench host leave on their window. */
interface HostWindow {
  __host: { log: LogEntry[] };
}

/**
 * Runs in the host page (Playwright's evaluate, WebDriver's execute): the host's log, copied
 * out as plain JSON. Self-contained, since both engines send its source to the page.
 */
export function hostLogInPage(): LogEntry[] {
  return JSON.parse(JSON.stringify((window as unknown as HostWindow).__host.log)) as LogEntry[];
}

export type CloseEntry = Extract<LogEntry, { direction: 'close' }>;

export function closesOf(log: LogEntry[]): CloseEntry[] {
  return log.filter((entry): entry is CloseEntry => entry.direction === 'close');
}

/** A page-side condition: the host's log holds `count` closes. */
export function closesInPage(count: number): string {
  return `(${hostLogInPage.toString()})().filter((entry) => entry.direction === 'close').length >= ${count}`;
}

/** What the module sent the host, in order. */
export function sentOf(log: LogEntry[]): JsonObject[] {
  return log.flatMap((entry) => (entry.direction === 'in' ? [entry.message] : []));
}
