import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,bridge,renderer,packages,engine,test,scripts}/**/*.test.{ts,tsx}', '*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
  },
});
