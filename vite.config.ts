import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
// An Android build stops unless its backend address is https: (scripts/androidBackend.ts).
import { androidBackendCheck } from './scripts/androidBackend.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { mimeTypeOf } from './src/lib/mimeTypes.ts';

const assetsDir = resolve(import.meta.dirname, 'src/assets');

// Packaged assets keep the paths the app names them by ("assets/i18n/en.json"): served from src/assets
// in development and copied beside the build. Bundled code goes to "static/" so the two never mix.
function packagedAssets(): Plugin {
  return {
    name: 'zemura-packaged-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        if (!url.startsWith('/assets/')) return next();
        const file = normalize(join(assetsDir, decodeURIComponent(url.slice('/assets/'.length))));
        if (!file.startsWith(assetsDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', mimeTypeOf(file));
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, 'dist');
      cpSync(assetsDir, join(out, 'assets'), {
        recursive: true,
        filter: (src) => !src.endsWith('.svg') && !src.endsWith('.md'),
      });
    },
  };
}

// The built page carries its Content-Security-Policy as the first element of its head, for the web build
// and the Android one alike. The development server is left without it: its hot reload runs inline script.
function securityPolicy(): Plugin {
  let apiBaseUrl: string | undefined;
  return {
    name: 'zemura-security-policy',
    apply: 'build',
    configResolved(config) {
      apiBaseUrl = config.env.VITE_API_BASE_URL as string | undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(apiBaseUrl) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

// pdf.js draws a note annotation as a picture it names itself: the folder it is given, then
// "annotation-<icon>.svg". Those pictures keep their own names here, in the folder PdfView gives it.
const pdfImagesDir = resolve(import.meta.dirname, 'node_modules/pdfjs-dist/legacy/web/images');
const PDF_IMAGES_PATH = 'static/pdf-images/';

function pdfAnnotationImages(): Plugin {
  const names = () => readdirSync(pdfImagesDir).filter((name) => /^annotation-[a-z]+\.svg$/.test(name));
  return {
    name: 'zemura-pdf-annotation-images',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const name = url.startsWith('/' + PDF_IMAGES_PATH) ? url.slice(PDF_IMAGES_PATH.length + 1) : '';
        if (!names().includes(name)) return next();
        res.setHeader('content-type', mimeTypeOf(name));
        createReadStream(join(pdfImagesDir, name)).pipe(res);
      });
    },
    generateBundle() {
      for (const name of names()) {
        this.emitFile({ type: 'asset', fileName: PDF_IMAGES_PATH + name, source: readFileSync(join(pdfImagesDir, name)) });
      }
    },
  };
}

// The web build's offline worker and manifest. The worker precaches everything the app is made of (shell,
// translations, packaged catalog, pictures, icons, pdf.js with its fonts and decoders) and nothing else:
// API answers keep to the app's own caches and conditional requests, and documents live in the library.
// A new version waits until the student reloads. The Android build has neither: the package is the app.
function offlineApp(mode: string): Plugin[] {
  const platform = loadEnv(mode, import.meta.dirname, 'VITE_').VITE_PLATFORM ?? process.env.VITE_PLATFORM;
  if (platform === 'capacitor') return [];
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'ZEMURA Education',
      short_name: 'ZEMURA',
      description: 'Past GCE and mock papers, marking guides and solutions, saved and read offline.',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0A2342',
      background_color: '#0A2342',
      icons: [
        { src: 'assets/brand/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/brand/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/brand/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'assets/brand/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,mjs,css,json,svg,png,jpeg,wasm,pfb,ttf}'],
      // Only the browser fetches the icons, when it installs the app.
      globIgnores: ['assets/brand/icon-*.png'],
      // The pdf.js worker is the largest file, at about 1.3 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(?:api|files|admin)\//],
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

// The entry loads the start's code in steps, each evaluated in its own task; the page asks for all of it
// at once, so that the steps do not wait for one download after another. A preload fetches and compiles a
// module without running it.
function startPreload(): Plugin {
  let android = false;
  return {
    name: 'zemura-start-preload',
    apply: 'build',
    configResolved(config) {
      android = config.env.VITE_PLATFORM === 'capacitor';
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return [];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set<string>();
        const add = (file: string) => {
          if (wanted.has(file) || entry.imports.includes(file)) return;
          wanted.add(file);
          for (const dep of byName.get(file)?.imports ?? []) add(dep);
        };
        // The web build never takes the Android implementation.
        for (const file of entry.dynamicImports) if (android || !byName.get(file)?.facadeModuleId?.includes('CapacitorPlatform')) add(file);
        return [...wanted].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), packagedAssets(), pdfAnnotationImages(), androidBackendCheck(), securityPolicy(), startPreload(), ...offlineApp(mode)],
  build: {
    assetsDir: 'static',
    rolldownOptions: {
      // Ionic's component modules only define classes; without this every component of the kit would ship
      // on the first screen whether a screen uses it or not.
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] },
    },
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
}));
