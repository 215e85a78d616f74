import type { Plugin } from 'vite';

/**
 * The shell's stylesheet goes into index.html: a module script waits for every stylesheet
 * link before it runs, and so for one more request on the way to the first page.
 *
 * A sheet that went inline is also taken out of the chunks' stylesheet lists, from which
 * Vite writes the preload dependencies of every dynamic import (after this hook): a list
 * naming it would ask for a file that is no longer there.
 */
export function inlineShellStylesheet(): Plugin {
  return {
    name: 'inline-shell-stylesheet',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      const inlined = new Set<string>();
      const link = /<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g;
      page.source = page.source.replace(link, (tag, file: string) => {
        const sheet = bundle[file];
        const name = file.slice('assets/'.length);
        // Kept as a file if anything else loads it by name (a URL in a stylesheet or a chunk).
        const usedElsewhere = Object.values(bundle).some((item) =>
          item === page || item === sheet
            ? false
            : item.type === 'chunk'
              ? item.code.includes(name)
              : typeof item.source === 'string' && item.source.includes(name),
        );
        if (sheet?.type !== 'asset' || usedElsewhere) return tag;
        const css =
          typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
        if (css.includes('</')) return tag;
        delete bundle[file];
        inlined.add(file);
        return `<style>${css}</style>`;
      });
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const file of inlined) item.viteMetadata?.importedCss.delete(file);
      }
    },
  };
}
