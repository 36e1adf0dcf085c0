import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';

/**
 * The component kit inlines its icon font in the icon stylesheet, which the entry loads before
 * its first draw. Written out as a file of its own, the font downloads only when an icon is drawn.
 */
function fontsOutOfStylesheets(): Plugin {
  const inlined = /url\((["']?)data:font\/(woff2?)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g;
  return {
    name: 'lunmero:fonts-out-of-stylesheets',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        file.source = css.replace(inlined, (_match, _quote, ext: string, base64: string) => {
          const source = Buffer.from(base64, 'base64');
          const name = `font-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.${ext}`;
          const fileName = path.posix.join(path.posix.dirname(file.fileName), name);
          if (!(fileName in bundle)) this.emitFile({ type: 'asset', fileName, source });
          return `url(${name})`;
        });
      }
    },
  };
}

/**
 * Packaged files that the app reads at run time by path rather than importing them: the AMR-WB
 * decoder build, the sample recordings and the local map page. The build copies them to the same paths under dist/;
 * the dev server serves them from src/.
 */
function packagedFiles(folders: string[]): Plugin {
  const src = fileURLToPath(new URL('./src/', import.meta.url));
  return {
    name: 'lunmero:packaged-files',
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(path.join(src, folder))) {
          this.emitFile({ type: 'asset', fileName: `${folder}/${name}`, source: readFileSync(path.join(src, folder, name)) });
        }
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0]!).replace(/^\//, '');
        if (!folders.some((f) => rel.startsWith(f + '/')) || rel.includes('..')) return next();
        try {
          res.end(readFileSync(path.join(src, rel)));
        } catch {
          next();
        }
      });
    },
  };
}

/**
 * The code that the first draw waits for besides the entry's own: the entry screen and, on the
 * demo's simulated phone, its devices. Named in the page as module preloads, it downloads while
 * the entry's code runs instead of after it.
 */
function preloadFirstDraw(sources: string[]): Plugin {
  return {
    name: 'lunmero:preload-first-draw',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const id = chunk.facadeModuleId.split(path.sep).join('/');
          if (!sources.some((s) => id.endsWith(s))) continue;
          files.add(chunk.fileName);
          for (const dep of chunk.imports) if (!bundle[dep] || (bundle[dep].type === 'chunk' && !bundle[dep].isEntry)) files.add(dep);
        }
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    fontsOutOfStylesheets(),
    packagedFiles(['static/amr-wb', 'static/audio', 'static/hybrid']),
    preloadFirstDraw(['/src/pages/index/index.ts', '/src/platform/sim/index.ts']),
  ],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
});
