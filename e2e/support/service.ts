/** Reference services for the browser tests: each on a fresh SQLite file in a temp folder. */
export interface RunningService {
  url: string;
  close(): Promise<void>;
}

export async function startSearchService(): Promise<RunningService> {
  // Filled in once the reference service lands; the map search is not used before then.
  return { url: 'http://127.0.0.1:9', close: async () => {} };
}
