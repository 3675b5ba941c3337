import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'كرنابلي',
        short_name: 'كرنابلي',
        lang: 'ar',
        dir: 'rtl',
        start_url: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f6f1e7',
        theme_color: '#4f7942',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // mjs: pdf.js runs its worker from a module file; printing and page images work offline too.
        globPatterns: ['**/*.{js,mjs,css,html,wasm,ttf,svg,png,woff2}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Take over the first visit too, so the app works offline from then on.
        clientsClaim: true,
        skipWaiting: true,
        // Push messages and notification taps; a plain script in public/, checked for changes like the worker.
        importScripts: ['push-sw.js'],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
