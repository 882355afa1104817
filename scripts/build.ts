// Builds the interface page into dist/ui: the bundled script and style sheet,
// the page itself, the brand files, the provider logos and the wordmark font.
import { build } from 'esbuild';
import { copyFileSync, cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const UI_OUT = join(ROOT, 'dist', 'ui');

const WORDMARK_FONT = join(ROOT, 'node_modules', 'geist', 'dist', 'fonts', 'geist-sans', 'Geist-Variable.woff2');

/** Builds the interface page into `outDir`; `index.html` there is the page to load. */
export async function buildUi(outDir: string = UI_OUT): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(ROOT, 'ui', 'main.tsx'), join(ROOT, 'ui', 'styles.css')],
    entryNames: '[name]',
    outdir: outDir,
    bundle: true,
    format: 'esm',
    target: 'chrome120',
    jsx: 'automatic',
    minify: true,
    legalComments: 'none',
    define: { 'process.env.NODE_ENV': '"production"' },
    external: ['brand/*', 'logos/*'],
    logLevel: 'silent',
  });
  copyFileSync(join(ROOT, 'ui', 'index.html'), join(outDir, 'index.html'));
  cpSync(join(ROOT, 'brand'), join(outDir, 'brand'), { recursive: true });
  cpSync(join(ROOT, 'logos'), join(outDir, 'logos'), { recursive: true });
  copyFileSync(WORDMARK_FONT, join(outDir, 'brand', 'Geist-Variable.woff2'));
  return join(outDir, 'index.html');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const page = await buildUi();
  console.log(`built ${page}`);
}
