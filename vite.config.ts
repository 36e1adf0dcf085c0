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

export default defineConfig({
  plugins: [vue(), fontsOutOfStylesheets(), packagedFiles(['static/amr-wb', 'static/audio', 'static/hybrid'])],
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
