import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The dev server talks to the hub `npm run hub` or `npm start` runs on this machine, on its port.
const hubPort = Number(process.env.QIRO_HUB_PORT);
const HUB_DEV_TARGET = `http://127.0.0.1:${Number.isInteger(hubPort) && hubPort > 0 && hubPort < 65536 ? hubPort : 9350}`;

export default defineConfig(({ command }) => ({
  root: 'web',
  // Relative asset paths: the desktop window may load the build from a file.
  base: './',
  plugins: [react()],
  // The router's package points every bundler at its development build; what
  // ships is its production build, without the warnings and checks for authors.
  resolve: command === 'build' ? { alias: [{ find: /^react-router$/, replacement: fileURLToPath(new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url)) }] } : {},
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/api': { target: HUB_DEV_TARGET, changeOrigin: false },
      '/socket.io': { target: HUB_DEV_TARGET, ws: true },
    },
  },
}));
