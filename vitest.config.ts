import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{hub,desktop,web,devcloud,test,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
