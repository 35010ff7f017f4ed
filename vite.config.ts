import { defineConfig } from 'vite';

// The app is a single page: index.html boots the host, which mounts pages by path.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 2048 },
  server: { host: '127.0.0.1' },
});
