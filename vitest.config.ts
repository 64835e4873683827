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
    // Node cannot load antd-mobile's CommonJS build (it requires its CSS): tests
    // that reach the screens take its ES build, compiled like the app's own code.
    alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
