// The build checks itself: every file that a page, a chunk or a stylesheet of dist/ refers to
// must be in dist/. A host serves only what is there, and a missing file is a 404 (and a
// feature that quietly does nothing), never a page in its place.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, posix, relative, sep } from 'node:path';
import { parseAst, type Plugin } from 'vite';
import { CSP_FILE, INLINE, inlineCode } from './csp.ts';

/** The module's one page; the chunks' image keys are relative to it. */
const PAGE = 'index.html';
/** What a host loads or reads by name, whatever refers to it. */
const SHIPPED = [PAGE, CSP_FILE];

export type ReferenceKind =
  | 'shipped'
  | 'html'
  | 'import'
  | 'dynamic import'
  | 'preload'
  | 'asset URL'
  | 'stylesheet url()'
  | 'image key';

export interface Reference {
  /** The referring file, relative to dist/ ("assets/address_form-….js"). */
  from: string;
  kind: ReferenceKind;
  /** As written in the file. */
  written: string;
  /** The file it means, relative to dist/; undefined when it leads out of dist/. */
  target: string | undefined;
}

/**
 * The pictures the module asks for by key at run time (`assetUrl('images/edit.png')`), as
 * they stand in the chunks; the key is relative to the page, at the top of dist/.
 */
const IMAGE_KEY = /^images\/[\w./-]+\.(?:png|jpe?g|webp|gif|svg)$/;
const EXTERNAL = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i;

function resolveFrom(from: string, written: string): string | undefined {
  const path = written.replace(/[?#].*$/s, '');
  const joined = posix.normalize(
    path.startsWith('/') ? path.slice(1) : posix.join(posix.dirname(from), path),
  );
  return joined === '..' || joined.startsWith('../') ? undefined : joined;
}

function reference(
  from: string,
  kind: ReferenceKind,
  written: string,
  base = from,
): Reference | undefined {
  if (written === '' || EXTERNAL.test(written)) return undefined;
  // A bare specifier means nothing to a browser without an import map: no file can answer it.
  const bare = (kind === 'import' || kind === 'dynamic import') && !/^\.{0,2}\//.test(written);
  return { from, kind, written, target: bare ? undefined : resolveFrom(base, written) };
}

function stylesheetUrls(from: string, css: string): Reference[] {
  const found: Reference[] = [];
  for (const match of css.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^'")\s]*))\s*\)/g)) {
    const ref = reference(from, 'stylesheet url()', match[1] ?? match[2] ?? match[3] ?? '');
    if (ref) found.push(ref);
  }
  return found;
}

interface Node {
  type: string;
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function children(node: Node): Node[] {
  const found: Node[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) found.push(...value.filter(isNode));
    else if (isNode(value)) found.push(value);
  }
  return found;
}

function stringValue(node: unknown): string | undefined {
  return isNode(node) && node.type === 'Literal' && typeof node.value === 'string'
    ? node.value
    : undefined;
}

function isImportMetaUrl(node: unknown): boolean {
  return (
    isNode(node) &&
    node.type === 'MemberExpression' &&
    isNode(node.object) &&
    node.object.type === 'MetaProperty' &&
    isNode(node.property) &&
    node.property.name === 'url'
  );
}

function stringsIn(node: Node): string[] {
  const found: string[] = [];
  const visit = (item: Node) => {
    const text = stringValue(item);
    if (text !== undefined) found.push(text);
    children(item).forEach(visit);
  };
  visit(node);
  return found;
}

/** What a chunk refers to; its image keys resolve from the page's folder. */
function chunkReferences(from: string, code: string): Reference[] {
  const found: Array<Reference | undefined> = [];
  const visit = (node: Node) => {
    switch (node.type) {
      case 'ImportDeclaration':
      case 'ExportNamedDeclaration':
      case 'ExportAllDeclaration': {
        const source = stringValue(node.source);
        if (source !== undefined) found.push(reference(from, 'import', source));
        break;
      }
      case 'ImportExpression': {
        const source = stringValue(node.source);
        if (source !== undefined) found.push(reference(from, 'dynamic import', source));
        break;
      }
      case 'VariableDeclarator':
        // Vite writes every dynamic import's preload list into this one table.
        if (isNode(node.id) && node.id.name === '__vite__mapDeps' && isNode(node.init)) {
          for (const dep of stringsIn(node.init)) found.push(reference(from, 'preload', dep));
          return;
        }
        break;
      case 'NewExpression': {
        const [first, second] = Array.isArray(node.arguments) ? node.arguments : [];
        const url = stringValue(first);
        if (isNode(node.callee) && node.callee.name === 'URL' && url && isImportMetaUrl(second)) {
          found.push(reference(from, 'asset URL', url));
        }
        break;
      }
      case 'Literal': {
        const text = stringValue(node);
        if (text !== undefined && IMAGE_KEY.test(text)) {
          found.push(reference(from, 'image key', text, PAGE));
        }
        break;
      }
    }
    children(node).forEach(visit);
  };
  visit(parseAst(code) as unknown as Node);
  return found.filter((ref) => ref !== undefined);
}

const ATTRIBUTE = /\s(?:src|href)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
/**
 * In an inline script, a string naming a file of the build ("assets/x.js", "./assets/x.css");
 * its other strings are the service's paths and the like.
 */
const FILE_STRING = /["'`]((?:\.\/)?assets\/[\w.-]+\.(?:js|css))["'`]/g;

function pageReferences(from: string, html: string): Reference[] {
  const found: Array<Reference | undefined> = [];
  for (const tag of html.replace(INLINE, '<$1$2>').matchAll(/<[a-z][^>]*>/gi)) {
    for (const match of tag[0].matchAll(ATTRIBUTE)) {
      found.push(reference(from, 'html', match[1] ?? match[2] ?? ''));
    }
  }
  const { scripts, styles } = inlineCode(html);
  for (const body of styles) found.push(...stylesheetUrls(from, body));
  for (const body of scripts) {
    for (const match of body.matchAll(FILE_STRING)) {
      found.push(reference(from, 'html', match[1] ?? ''));
    }
  }
  return found.filter((ref) => ref !== undefined);
}

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** Every reference of every page, chunk and stylesheet in `dist`. */
export async function listReferences(dist: string): Promise<Reference[]> {
  const files = await filesOf(dist);
  const found: Reference[] = SHIPPED.map((file) => ({
    from: '(the host)',
    kind: 'shipped',
    written: file,
    target: file,
  }));
  for (const file of files) {
    const read = () => readFile(join(dist, file), 'utf8');
    if (file.endsWith('.html')) found.push(...pageReferences(file, await read()));
    else if (file.endsWith('.css')) found.push(...stylesheetUrls(file, await read()));
    else if (file.endsWith('.js')) {
      try {
        found.push(...chunkReferences(file, await read()));
      } catch (error) {
        throw new Error(`${file} does not parse as a module`, { cause: error });
      }
    }
  }
  return found;
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  );
}

/** The references in `dist` that no file of it answers. */
export async function missingReferences(dist: string): Promise<Reference[]> {
  const refs = await listReferences(dist);
  const present = await Promise.all(
    refs.map((ref) => (ref.target === undefined ? false : isFile(join(dist, ref.target)))),
  );
  return refs.filter((_ref, index) => !present[index]);
}

export function describeMissing(missing: readonly Reference[]): string {
  const lines = missing.map(
    (ref) =>
      `  ${ref.from} (${ref.kind}) ${ref.written}` +
      (ref.target === undefined ? ': outside dist/ or not a path' : `: no file ${ref.target}`),
  );
  return `the build refers to ${missing.length} file(s) it does not hold:\n${lines.join('\n')}`;
}

/** Fails the build, naming each reference that no file of the output answers. */
export function checkDist(): Plugin {
  return {
    name: 'check-dist',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        if (!options.dir) return;
        const missing = await missingReferences(options.dir);
        if (missing.length > 0) this.error(describeMissing(missing));
      },
    },
  };
}
