import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The page's first script is small and loads the app's script itself (src/main.tsx) behind it.
 * This asks for the app's script, its chunks and its style sheets from the page itself, so that
 * they download and compile beside the first script rather than after it.
 */
export function preloadAppScript(entry = 'src/main.tsx'): Plugin {
  return {
    name: 'brindlo-preload-app-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page; the benchmarks build pages of their own with this config.
        if (bundle === undefined || !ctx.filename.endsWith('/index.html')) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(`/${entry}`) === true);
        if (app === undefined) throw new Error(`${entry} is not a chunk of its own in this build`);
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const scripts: string[] = [];
        const sheets = new Set<string>();
        const visit = (fileName: string): void => {
          if (entries.has(fileName) || scripts.includes(fileName)) return;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (chunk === undefined) return;
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) sheets.add(css);
          for (const dep of chunk.imports) visit(dep);
        };
        visit(app.fileName);
        const base = ctx.server?.config.base ?? '/';
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          ...[...sheets].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
