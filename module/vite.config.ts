import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// base './' so the built files load from any folder: the app's assets or a web server path.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
});
