import { join } from 'node:path';
import { build } from 'vite';

// The bench host: the phone's whole screen is the module's frame, and the host protocol
// (bench_host.ts) plays the native side of the bridge. The route and its parameter map come in the query:
//   /bench-host.html?route=selectAddress&params={...}
// With `initial=<uniqueId>` the page was injected into the frame at document start (as a
// native host's document-start script does), and `ready` is not answered with it again.
export const HOST_PAGE_PATH = '/bench-host.html';

/** The uniqueId of the injected page; the pages the host shows are page-1, page-2 … */
const FIRST_PAGE_ID = 'page-0';

export function hostPageUrl(
  origin: string,
  route: string,
  params: Record<string, string>,
  injected = false,
): string {
  const query = new URLSearchParams({ route, params: JSON.stringify(params) });
  if (injected) query.set('initial', FIRST_PAGE_ID);
  return `${origin}${HOST_PAGE_PATH}?${query}`;
}

/** The document-start script of a host that injects its first page into the module's frame. */
export function initialPageScript(route: string, params: Record<string, string>): string {
  const page = { route, params, uniqueId: FIRST_PAGE_ID };
  return `if (window.top !== window) window.hostContainer = { initialPage: ${JSON.stringify(page)} };`;
}

const HOST_SCRIPT = join(import.meta.dirname, 'bench_host.ts');

/** The bench host script over the host protocol, as one classic script to inline. */
async function hostScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: HOST_SCRIPT, formats: ['iife'], name: 'benchHost', fileName: 'bench_host' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  const chunk = chunks.find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the bench host script did not build');
  // The script is inlined: it must run before the frame's first message.
  return chunk.code.replaceAll('</script', '<\\/script');
}

export async function hostPageHtml(): Promise<string> {
  const script = await hostScript();
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>bench host</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #fff; }
iframe { display: block; border: 0; width: 100vw; height: 100vh; }
</style>
</head>
<body>
<script>${script}</script>
</body>
</html>`;
}
