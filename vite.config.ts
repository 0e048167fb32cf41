import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const HUB_DEV_TARGET = 'http://127.0.0.1:9350';

export default defineConfig({
  root: 'web',
  // Relative asset paths: the desktop window may load the build from a file.
  base: './',
  plugins: [react()],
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
});
