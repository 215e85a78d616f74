// The guard every browser test runs under: a failed reply of the module's own origin, an
// uncaught error, a Content-Security-Policy violation or a console error fails the test that
// saw it, naming the URL or the message, unless the test declared it with `expectProblems`.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import type { LoggedProblem } from './global_setup';

export type ProblemKind = 'response' | 'pageerror' | 'csp' | 'console';

export interface Problem {
  kind: ProblemKind;
  text: string;
}

export interface ExpectedProblem {
  kind: ProblemKind;
  /** Matched against the problem's text (the URL with its status, or the message). */
  match: RegExp;
}

interface GuardState {
  /** Where the slot's server logs; undefined outside a test run (the benchmarks). */
  log: string | undefined;
  offset: number;
  noted: Problem[];
  expected: ExpectedProblem[];
  collectors: Set<() => Promise<Problem[]>>;
}

const state: GuardState = {
  log: undefined,
  offset: 0,
  noted: [],
  expected: [],
  collectors: new Set(),
};

/** Called by the e2e set-up file: the guard is armed from here on. */
export function armGuard(log: string): void {
  state.log = log;
}

function isArmed(): boolean {
  return state.log !== undefined;
}

/**
 * Declares what the running test provokes on purpose (a missing service, a file it removed):
 * problems of that kind whose text matches do not fail it.
 */
export function expectProblems(...expected: ExpectedProblem[]): void {
  state.expected.push(...expected);
}

export function noteProblem(problem: Problem): void {
  if (isArmed()) state.noted.push(problem);
}

/** A source of problems read at the end of each test (a browser that keeps its own). */
export function addCollector(collect: () => Promise<Problem[]>): () => void {
  state.collectors.add(collect);
  return () => state.collectors.delete(collect);
}

/** A failed reply as a problem; `where` is the path or the URL. */
function replyProblem(where: string, status: number): Problem | undefined {
  // A desktop browser asks its tab's page for an icon; a WebView never does.
  if (status < 400 || /\/favicon\.ico$/.test(where)) return undefined;
  return { kind: 'response', text: `${status} ${where}` };
}

/** For a strict server of a test's own (`onReply`), or a routed origin: failed replies. */
export function noteFailedReply(where: string, status: number): void {
  const problem = replyProblem(where, status);
  if (problem) noteProblem(problem);
}

/** A `report-uri` report, as the browsers send it (`{"csp-report": {…}}`), in one line. */
function describeReport(report: unknown): string {
  const body =
    typeof report === 'object' && report !== null
      ? (report as Record<string, unknown>)['csp-report']
      : undefined;
  if (typeof body !== 'object' || body === null) return JSON.stringify(report);
  const field = (name: string) => {
    const value = (body as Record<string, unknown>)[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const directive = field('violated-directive') || field('effective-directive');
  const source = field('source-file') ? ` (${field('source-file')}:${field('line-number')})` : '';
  return `${directive} blocked ${field('blocked-uri') || 'inline'} in ${field('document-uri')}${source}`;
}

function fromLog(line: LoggedProblem): Problem | undefined {
  return line.kind === 'response'
    ? replyProblem(line.path, line.status)
    : { kind: 'csp', text: describeReport(line.report) };
}

function readLog(): Problem[] {
  if (!state.log) return [];
  const all = readFileSync(state.log);
  const fresh = all.subarray(state.offset).toString('utf8');
  state.offset = all.length;
  return fresh
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => fromLog(JSON.parse(line) as LoggedProblem))
    .filter((problem) => problem !== undefined);
}

/** Everything seen since the test began, less what it declared; then starts afresh. */
export async function takeProblems(settle = true): Promise<Problem[]> {
  const collected = await Promise.all(
    [...state.collectors].map((collect) => collect().catch(() => [])),
  );
  // A policy report leaves the browser on its own time.
  if (settle) await new Promise((done) => setTimeout(done, 100));
  const all = [...state.noted, ...collected.flat(), ...readLog()];
  state.noted = [];
  const unexpected = all.filter(
    (problem) =>
      !state.expected.some((rule) => rule.kind === problem.kind && rule.match.test(problem.text)),
  );
  return unexpected;
}

/** Called between tests: what the last one declared ends with it. */
export async function startTest(): Promise<void> {
  await takeProblems(false);
  state.expected = [];
}

export function describeProblems(problems: readonly Problem[]): string {
  return `the browser saw ${problems.length} problem(s) the test did not declare (expectProblems in e2e/support/guard.ts):\n${problems.map((p) => `  ${p.kind}: ${p.text}`).join('\n')}`;
}

// Chromium reports a failed request in the console too; a reply's status is the response
// rule's to judge (own origin), and another origin's failure is the test's own business.
const NETWORK_ECHO = /^Failed to load resource: /;

/** In every page: a policy violation is written to the console, which the guard reads. */
const VIOLATION_SCRIPT = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('securitypolicyviolation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') + ' in ' + e.documentURI + (e.sourceFile ? ' (' + e.sourceFile + ':' + e.lineNumber + ')' : ''));
}, true);`;

function watchPage(page: Page): void {
  page.on('pageerror', (error) =>
    noteProblem({ kind: 'pageerror', text: `${error.name}: ${error.message}` }),
  );
  page.on('console', (message) => {
    if (message.type() !== 'error' || NETWORK_ECHO.test(message.text())) return;
    const { url } = message.location();
    const kind = message.text().startsWith('securitypolicyviolation: ') ? 'csp' : 'console';
    noteProblem({ kind, text: url ? `${message.text()} (${url})` : message.text() });
  });
}

/** Arms the guard on a Chromium context: its pages, now and later. */
export async function guardContext(context: BrowserContext): Promise<void> {
  if (!isArmed()) return;
  await context.addInitScript({ content: VIOLATION_SCRIPT });
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
}

/**
 * For a test that provokes problems to show the guard at work: takes what the guard holds
 * until one problem satisfies `wanted` (or ten seconds pass), so that the guard does not fail
 * the test for them.
 */
export async function problemsUntil(wanted: (problem: Problem) => boolean): Promise<Problem[]> {
  const seen: Problem[] = [];
  for (let waited = 0; waited < 10_000 && !seen.some(wanted); waited += 200) {
    seen.push(...(await takeProblems()));
    if (!seen.some(wanted)) await new Promise((done) => setTimeout(done, 100));
  }
  return seen;
}
