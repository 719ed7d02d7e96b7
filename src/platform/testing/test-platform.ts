import type { Platform } from '../../base/ports';
import { FakeUpdateClient } from './fake-updater';

/** A platform of inert parts for core tests; pass the parts a test exercises. */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    keyHook: {
      start() {
        throw new Error('no key hook in this test');
      },
      stop() {},
      keyNames: () => ({}),
    },
    commands: { run: () => Promise.reject(new Error('no commands in this test')) },
    folderDialog: { pickFolder: async () => null },
    shell: { openExternal: async () => {}, quit() {} },
    updater: new FakeUpdateClient(),
    webViews: {
      open: () => Promise.reject(new Error('no web views in this test')),
      cookies: async () => [],
    },
    ...overrides,
  };
}
