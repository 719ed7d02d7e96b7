import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_ONLY, ENV_VARIABLES, readEnv, type EnvName } from './env';

describe('the environment', () => {
  const all = Object.fromEntries(Object.values(ENV_VARIABLES).map((variable) => [variable, ` value of ${variable} `]));

  it.each(Object.keys(ENV_VARIABLES) as EnvName[])('%s: read in a development run, refused in a release build only if it points at a stand-in', (name) => {
    const variable = ENV_VARIABLES[name];
    expect(readEnv(all, false)[name]).toBe(`value of ${variable}`);
    const release = readEnv(all, true);
    if (DEVELOPMENT_ONLY.includes(name)) {
      expect(release[name]).toBeUndefined();
      expect(release.refused).toContain(variable);
    } else {
      expect(release[name]).toBe(`value of ${variable}`);
    }
  });

  it('refuses exactly the development-only variables that were set', () => {
    expect(readEnv({ TALLOWICK_DEV_SERVER_URL: 'http://127.0.0.1:5173', TALLOWICK_MOD_DIR: '  ' }, true).refused).toEqual(['TALLOWICK_DEV_SERVER_URL']);
    expect(readEnv(all, false).refused).toEqual([]);
  });
});
