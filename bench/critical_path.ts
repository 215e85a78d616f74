// The round trips on the way to the rows, from the requests the DevTools protocol reported.

export interface SeenRequest {
  /** "METHOD host/path", for the printed chain. */
  label: string;
  url: string;
  preflight: boolean;
  /** Protocol timestamps (s); `end` is null for a request that had not finished. */
  start: number;
  end: number | null;
}

/**
 * The longest chain of finished requests in which each began after the one before it had
 * finished: the round trips one after another on the way to the rows. Requests in parallel
 * count once.
 */
export function criticalPath(requests: ReadonlyArray<SeenRequest>): SeenRequest[] {
  const done = requests
    .filter((r): r is SeenRequest & { end: number } => r.end !== null)
    .map((r) => ({ ...r }));
  // The protocol reports a request before its preflight is answered; it is sent after.
  for (const preflight of done.filter((r) => r.preflight)) {
    for (const request of done) {
      if (!request.preflight && request.url === preflight.url) {
        request.start = Math.max(request.start, preflight.end);
      }
    }
  }
  done.sort((a, b) => a.start - b.start);
  const best: SeenRequest[][] = [];
  done.forEach((request, i) => {
    let before: SeenRequest[] = [];
    for (let j = 0; j < i; j += 1) {
      if (done[j]!.end <= request.start && best[j]!.length > before.length) before = best[j]!;
    }
    best.push([...before, request]);
  });
  return best.reduce<SeenRequest[]>((a, b) => (b.length > a.length ? b : a), []);
}
