/**
 * Asks for module files beside the entry script, before it has run: `files` are paths from
 * the folder of index.html.
 */
export function preloadModules(doc: Document, files: readonly string[]): void {
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = `./${file}`;
    doc.head.appendChild(link);
  }
}
