import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Relative asset paths: the packaged page loads from a file: address.
export default defineConfig({
  base: './',
  plugins: [react()],
  server: { host: 'localhost', port: 5174, strictPort: true },
  build: { outDir: 'dist', emptyOutDir: true },
});
