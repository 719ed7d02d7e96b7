// The table of what the shipped mod carries out, against what each game script declares.
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GameId } from '../config/model';
import { carriedOutCommands, shippedModCommands } from './commands';

const runner = path.resolve(__dirname, '../../mods/tests/run.lua');
/**
 * A missing program shows up in spawnSync's result, not as a throw: without lua5.4 the status is
 * null, this is false, and the per-game comparison below is skipped while the other cases still
 * run.
 */
const hasLua = spawnSync('lua5.4', ['-v']).status === 0;

describe('what the mod carries out', () => {
  it.skipIf(!hasLua).each(['re4', 're2'] as GameId[])('the table for %s is what its script declares as carried out', (game) => {
    const declared = JSON.parse(execFileSync('lua5.4', [runner, 'declaration', game], { encoding: 'utf8' })) as {
      commands: Record<string, { carried: boolean }>;
    };
    const carried = Object.entries(declared.commands).flatMap(([command, entry]) => (entry.carried ? [command] : []));
    // Both sides are sorted, so only the sets of names count. The shipped list is copied first
    // because sort works in place and the table is shared.
    expect([...shippedModCommands(game)].sort()).toEqual(carried.sort());
  });

  // A running mod is believed only when it runs the asked game; a null game or a null mod falls
  // back to the table.
  it.each([
    ['the running mod, when it runs the game', { game: 're2' as const, commands: ['heal_player'] }, ['heal_player']],
    ['the shipped table, when the mod runs another game', { game: 're4' as const, commands: ['heal_player'] }, shippedModCommands('re2')],
    ['the shipped table, when no script has declared', { game: null, commands: [] }, shippedModCommands('re2')],
    ['the shipped table, when the mod is not reachable', null, shippedModCommands('re2')],
  ])('takes %s', (_, running, expected) => {
    expect(carriedOutCommands('re2', running)).toEqual(expected);
  });
});
