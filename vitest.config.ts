import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{shared,hub,desktop,web,devcloud,test,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    pool: 'forks',
    // Page tests share the machine with every other test file; a busy one needs the room.
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for what it looks for: on a busy machine a page or a hub
    // can take seconds, and a poll that holds passes as soon as it does.
    expect: { poll: { timeout: 15000 } },
  },
});
