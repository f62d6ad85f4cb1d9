// The team's console: its own entry and bundle, never part of the app's. Built to dist-console/ (or
// CONSOLE_OUT) and served by the backend under /admin/, with the app's strict Content-Security-Policy:
// the console talks only to the origin that served it.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy } from '../scripts/contentSecurityPolicy.ts';

function securityPolicy(): Plugin {
  return {
    name: 'zemura-console-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy('/') }, injectTo: 'head-prepend' }],
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  envDir: false,
  plugins: [react(), securityPolicy()],
  build: {
    outDir: resolve(import.meta.dirname, '..', process.env.CONSOLE_OUT ?? 'dist-console'),
    emptyOutDir: true,
    assetsDir: 'static',
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] },
    },
    target: 'es2022',
    sourcemap: false,
    // A tool for the team on a desktop: pdf.js and the toolkit in one load is fine.
    chunkSizeWarningLimit: 1024,
  },
  server: { host: '127.0.0.1' },
});
