import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { createVuetify } from 'vuetify';
import { vuetifyTheme } from '../../src/theme.ts';

/** Where a page asks for the start shell, inside the element the app mounts on. */
const shellMarker = '<!-- start shell -->';

type OutputChunk = Rollup.OutputChunk;

/** Marks a page whose first view is the shell. */
const shellClass = 'class="store-spinner"';

const shellFile = fileURLToPath(
  new URL('../../src/ui/storeScreen/startShell.html', import.meta.url),
);

/** Where the app's code past its start begins: it is asked for with the page. */
const appModule = fileURLToPath(new URL('../../src/createStoreApp.ts', import.meta.url));

/**
 * The theme's style sheet as the toolkit writes it at run time, under the id it looks for, so
 * that the shell has the app's colours before any script runs, and the toolkit later fills the
 * same element instead of adding a second one. At the end of the body, after the page's style
 * sheets: the first sheet to name a layer places it, and the toolkit's own sheets name its
 * layers in their order.
 */
function themeStyleSheet(): HtmlTagDescriptor {
  const { theme } = createVuetify({ theme: vuetifyTheme });
  return {
    tag: 'style',
    attrs: { id: 'vuetify-theme-stylesheet' },
    children: theme.styles.value,
    injectTo: 'body',
  };
}

/**
 * Draws the store screen's first view from the page itself: the shell's markup where a page
 * carries the marker, with the theme's colours; and, in a build, asks for the app's code and
 * styles with the page, so that they arrive while the shell is drawn rather than after it.
 */
export function startShell(): Plugin[] {
  let base = '/';
  return [
    {
      name: 'quarvelo-store-start-shell',
      // The dev server injects its styles from the scripts, so a shell would stand there unstyled.
      apply: 'build',
      configResolved(config) {
        base = config.base;
      },
      transformIndexHtml: {
        // Before the HTML's own handling, so that the icon's address is resolved with the rest.
        order: 'pre',
        handler(html) {
          if (!html.includes(shellMarker)) return html;
          return {
            html: html.replace(shellMarker, readFileSync(shellFile, 'utf8').trim()),
            tags: [themeStyleSheet()],
          };
        },
      },
    },
    {
      name: 'quarvelo-store-start-shell-preload',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, { bundle, chunk }) {
          if (!html.includes(shellClass) || bundle === undefined || chunk === undefined) {
            return html;
          }
          const app = Object.values(bundle).find(
            (output) => output.type === 'chunk' && output.facadeModuleId === appModule,
          );
          if (app === undefined || app.type !== 'chunk') return html;
          // The app's chunk and all it imports, but for what the page's own script brings.
          const loaded = new Set([chunk.fileName, ...chunk.imports]);
          const chunks: OutputChunk[] = [];
          const add = (output: OutputChunk) => {
            if (loaded.has(output.fileName)) return;
            loaded.add(output.fileName);
            chunks.push(output);
            for (const file of output.imports) {
              const imported = bundle[file];
              if (imported?.type === 'chunk') add(imported);
            }
          };
          add(app);
          const styles = chunks.flatMap((output) => [...(output.viteMetadata?.importedCss ?? [])]);
          const link = (rel: string, file: string): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel, crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          });
          return {
            // The page's script holds the first frame back, so that the catalog request leaves
            // before the shell's first layout; a slow phone would spend tens of milliseconds on it.
            html: html.replace(
              `<script type="module" crossorigin src="${base}${chunk.fileName}"`,
              `<script type="module" blocking="render" crossorigin src="${base}${chunk.fileName}"`,
            ),
            tags: [
              ...styles.map((file) => link('stylesheet', file)),
              ...chunks.map((output) => link('modulepreload', output.fileName)),
            ],
          };
        },
      },
    },
  ];
}
