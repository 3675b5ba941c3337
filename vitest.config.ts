import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Kept apart from the app's config so the PWA plugin never loads in tests.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    setupFiles: ['src/test/setup.ts'],
  },
});
