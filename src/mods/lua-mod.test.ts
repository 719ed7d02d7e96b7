// The game scripts under Debian's lua5.4 (mods/tests/run.lua, against a fake SDK), the built
// scripts against their sources, and what each script declares against the effect catalogue.
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GameId } from '../config/model';
import { requiredArgs } from '../bridge/bridge-contract';
import { BRIDGE_COMMAND_NAMES, presetArgument } from '../bridge/commands';
import { CLEAR_SPAWNS_COMMAND, EFFECTS, effectsForGame, HTTP_REQUEST_COMMAND, presetsFor } from '../rules/effects';

/**
 * Two levels up from this folder, so the paths below do not depend on the directory the tests are
 * started in.
 */
const root = path.resolve(__dirname, '../..');
const runner = path.join(root, 'mods/tests/run.lua');
/**
 * spawnSync does not throw when the binary is missing; it returns a null status. The comparison
 * then gives false and the suite is skipped instead of failing.
 */
const hasLua = spawnSync('lua5.4', ['-v']).status === 0;

interface DeclaredArg {
  type: 'number' | 'text';
  min?: number;
  supported?: string[];
}
/**
 * The JSON that the runner prints in its declaration mode. It is cast, not validated, so a wrong
 * shape shows up only in the assertions. A null args counts as no arguments.
 */
interface Declaration {
  game: string;
  commands: Record<string, { offered: boolean; carried: boolean; args: Record<string, DeclaredArg> | null }>;
}

describe.skipIf(!hasLua)(`game scripts under lua5.4${hasLua ? '' : ' (skipped: lua5.4 is missing)'}`, () => {
  // Runs while the tests are collected, not inside a test, because it.each below needs the result
  // lines to create its cases. The body of a skipped describe still runs, hence the guard.
  const results = hasLua ? spawnSync('lua5.4', [runner], { encoding: 'utf8' }) : undefined;
  const lines = (results?.stdout ?? '').split('\n').filter((l) => l.startsWith('ok ') || l.startsWith('fail '));

  it('runs the Lua cases', () => {
    expect(results?.stderr).toBe('');
    // With no result lines, it.each would create no cases and the suite would pass without having
    // checked anything.
    expect(lines.length).toBeGreaterThan(0);
  });
  // The case name is the line without its verdict and reason: "fail heals: got 3" becomes "heals".
  // The whole line goes along for the verdict.
  it.each(lines.map((l) => [l.replace(/^(ok|fail) /, '').replace(/: .*$/, ''), l] as const))('%s', (_, line) => {
    expect(line.startsWith('ok ')).toBe(true);
  });

  it('ships the scripts that the sources build', () => {
    const check = spawnSync('lua5.4', [path.join(root, 'mods/bundle.lua'), '--check'], { encoding: 'utf8' });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  const bridgeCommands = [...EFFECTS.map((e) => e.command).filter((c) => c !== HTTP_REQUEST_COMMAND), CLEAR_SPAWNS_COMMAND];

  it.each(['re4', 're2'] as GameId[])('%s declares every bridge command, offered as the catalogue offers it', (game) => {
    const declared = JSON.parse(execFileSync('lua5.4', [runner, 'declaration', game], { encoding: 'utf8' })) as Declaration;
    expect(declared.game).toBe(game);
    // Both sides are sorted because the order of declaration does not matter; a missing or an
    // extra command fails.
    expect(Object.keys(declared.commands).sort()).toEqual([...bridgeCommands].sort());
    const offered = new Set([...effectsForGame(game).map((e) => e.command), CLEAR_SPAWNS_COMMAND]);
    for (const command of bridgeCommands) {
      const entry = declared.commands[command];
      // The command is paired with the value here and below so that a failure names the command it
      // is about.
      expect([command, entry.offered]).toEqual([command, offered.has(command)]);
      // Both sides are reduced to the same three words before comparing. A declared number with
      // min 0 becomes "number>=0", while one with min 1 or without a min stays "number".
      const wanted = Object.fromEntries(
        Object.entries(requiredArgs(command)).map(([name, kind]) => [
          name,
          kind === 'text' ? 'text' : kind === 'number' ? 'number' : 'number>=0',
        ]),
      );
      const got = Object.fromEntries(
        Object.entries(entry.args ?? {}).map(([name, a]) => [name, a.type === 'number' && a.min === 0 ? 'number>=0' : a.type]),
      );
      expect([command, got]).toEqual([command, wanted]);
      // A command that the script does not offer must not be marked as carried either.
      if (!entry.offered) expect([command, entry.carried]).toEqual([command, false]);
    }
  });

  it.each(['re4', 're2'] as GameId[])('%s gives only presets of the catalogue, RE4 every one of them', (game) => {
    const declared = JSON.parse(execFileSync('lua5.4', [runner, 'declaration', game], { encoding: 'utf8' })) as Declaration;
    for (const command of BRIDGE_COMMAND_NAMES.filter((c) => presetArgument(c)?.name === 'item')) {
      const supported = [...(declared.commands[command].args?.item.supported ?? [])].sort();
      const presets = [...presetsFor(command, game)].sort();
      // Compares the surplus with an empty list rather than testing a flag, so a failure prints
      // the unknown presets. RE2 may support fewer presets than the catalogue has, but not none.
      expect([command, supported.filter((s) => !presets.includes(s))]).toEqual([command, []]);
      if (game === 're4') expect([command, supported]).toEqual([command, presets]);
      else expect([command, supported.length]).not.toEqual([command, 0]);
    }
  });
});
