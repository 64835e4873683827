import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_INFO__: JSON.stringify({ name: '圈子', id: 'com.quanzi.app', version: '1.0.0', build: '1' }),
  },
  test: {
    include: ['app/src/**/*.test.ts', 'service/test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
