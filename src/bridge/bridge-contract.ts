// What the in-game bridge must accept and refuse. The simulator answers by these rules, and the
// cases below can be run against any listener (the simulator, or the native bridge) by base URL.
import type { GameId } from '../config/model';
import { commandOffered, DURATION_ARGUMENT, isBridgeCommand, isTimedCommand, presetArgument, type ArgKind } from './commands';
import { COMMAND_PATH, HEALTH_PATH } from './client';
import type { BridgeCommand } from './types';

/**
 * A refusal's `reason` is compared word for word by the contract cases below, so rewording one
 * here means changing the matching cases too.
 */
export type Validation = { ok: true; command: BridgeCommand } | { ok: false; reason: string };

/** The arguments a command needs, as the command builder makes them. Other arguments are ignored. */
export function requiredArgs(command: string): Record<string, ArgKind> {
  const args: Record<string, ArgKind> = {};
  const preset = presetArgument(command);
  // The preset goes in before the duration, and validation walks the record in that order, so a
  // command needing both reports a missing preset first. A command needing neither gets an empty
  // record and passes without `args`.
  if (preset) args[preset.name] = preset.kind;
  if (isTimedCommand(command)) args[DURATION_ARGUMENT] = 'non-negative number';
  return args;
}

/**
 * Text only has to be non-empty; whether an item or variant exists is not checked here. Numbers
 * must be real JSON numbers: '10' is refused, and so is 1e999, which JSON.parse turns into
 * Infinity. -0.5 fits 'number' but not 'non-negative number', while 0 fits both.
 */
function fits(value: unknown, kind: ArgKind): boolean {
  if (kind === 'text') return typeof value === 'string' && value !== '';
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  return kind === 'number' || value >= 0;
}

/**
 * Completes the sentence "argument X must be ...". Being a Record over ArgKind, it stops compiling
 * when a kind is added without its wording.
 */
const KIND_TEXT: Record<ArgKind, string> = { number: 'a number', 'non-negative number': 'a number of at least 0', text: 'a non-empty text' };

/**
 * typeof answers 'object' for null and for lists too, so both are ruled out by hand; otherwise
 * '["heal_player"]' would pass as a body.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the body of `POST /command` for a bridge that runs the given game. */
export function validateBridgeCommand(bodyText: string, game: GameId): Validation {
  // The first failing check gives the reason, so the order of the steps is part of the contract.
  // For example { command: 'dance', args: 'x' } is refused with 'args must be an object', not as
  // an unknown command.
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return { ok: false, reason: 'body is not JSON' };
  }
  if (!isRecord(body)) return { ok: false, reason: 'body must be a JSON object' };
  const { command, args } = body;
  // A command of the wrong type counts as missing: 7 and '' get the same reason as no command at
  // all.
  if (typeof command !== 'string' || command === '') return { ok: false, reason: 'missing command' };
  // Only an absent `args` is let through here; an explicit null is refused like any other
  // non-object.
  if (args !== undefined && !isRecord(args)) return { ok: false, reason: 'args must be an object' };
  // Without `args` in the body the key is left out altogether instead of being set to undefined.
  // Given arguments are passed on as they came, including ones the command does not need.
  const result: BridgeCommand = args === undefined ? { command } : { command, args };
  // Asked before the game check, so a name no game knows is called unknown rather than not offered
  // for this game.
  if (!isBridgeCommand(command)) return { ok: false, reason: `unknown command: ${command}` };
  if (!commandOffered(command, game)) return { ok: false, reason: `command not offered for ${game}: ${command}` };
  for (const [name, kind] of Object.entries(requiredArgs(command))) {
    // Object.hasOwn counts only what the body itself carries, never a property inherited from
    // Object.prototype.
    if (!args || !Object.hasOwn(args, name)) return { ok: false, reason: `missing argument: ${name}` };
    if (!fits(args[name], kind)) return { ok: false, reason: `argument ${name} must be ${KIND_TEXT[kind]}` };
  }
  return { ok: true, command: result };
}

export interface BridgeContractCase {
  name: string;
  /** The game the listener runs; a listener for another game skips the case. */
  game: GameId;
  method: 'GET' | 'POST';
  /**
   * Appended directly to the base URL, so it brings its own leading slash.
   */
  path: string;
  /**
   * Left out for a request without a body, which then also goes without a Content-Type header.
   */
  body?: string;
  /** The expected status; 200 stands for any 2xx. */
  status: number;
  /** For a refused command: the `reason` of the JSON reply. */
  reason?: string;
}

/**
 * A string is sent as the raw body and anything else as JSON. That is how the malformed bodies are
 * made: 'heal_player' goes out without quotes and is not JSON, while '["heal_player"]' parses, but
 * to a list.
 */
const post = (name: string, game: GameId, command: unknown, status: number, reason?: string): BridgeContractCase => ({
  name,
  game,
  method: 'POST',
  path: COMMAND_PATH,
  body: typeof command === 'string' ? command : JSON.stringify(command),
  status,
  reason,
});

/**
 * Accepted cases check the status alone; refused ones also pin the exact reason. A listener runs
 * one game, so the caller picks the cases whose `game` matches before running them.
 */
export const BRIDGE_CONTRACT_CASES: readonly BridgeContractCase[] = [
  { name: 'health answers 2xx', game: 're4', method: 'GET', path: HEALTH_PATH, status: 200 },
  { name: 'health answers 2xx (re2)', game: 're2', method: 'GET', path: HEALTH_PATH, status: 200 },
  post('command without arguments', 're4', { command: 'heal_player' }, 200),
  post('timed effect with its duration', 're4', { command: 'god_mode', args: { durationSec: 2.5 } }, 200),
  post('timed effect of zero seconds', 're2', { command: 'freeze_enemies', args: { durationSec: 0 } }, 200),
  post('value command', 're4', { command: 'player_speed_all', args: { numberValue: -0.5 } }, 200),
  post('value command with zero', 're4', { command: 'player_speed_all', args: { numberValue: 0 } }, 200),
  post('money', 're4', { command: 'give_money', args: { moneyAmount: 5000 } }, 200),
  post('re4 item', 're4', { command: 'give_weapon', args: { item: 'handgun_red9' } }, 200),
  post('re2 item', 're2', { command: 'give_item', args: { item: 'herb_blue' } }, 200),
  post('re4 spawn', 're4', { command: 'spawn_enemy', args: { variant: 'peasant' } }, 200),
  post('re2 spawn', 're2', { command: 'spawn_enemy', args: { variant: 'zombie_cop' } }, 200),
  post('squad', 're4', { command: 'spawn_squad', args: { variant: 'soldier' } }, 200),
  post('npc without arguments', 're4', { command: 'spawn_npc' }, 200),
  post('leftover preset on a command without arguments', 're4', { command: 'heal_player', args: { variant: 'x' } }, 200),
  post('clear spawns', 're2', { command: 'clear_spawns' }, 200),
  post('clear spawns (re4)', 're4', { command: 'clear_spawns' }, 200),
  post('body that is not JSON', 're4', 'heal_player', 400, 'body is not JSON'),
  post('body that is a list', 're4', '["heal_player"]', 400, 'body must be a JSON object'),
  post('no command', 're4', { args: {} }, 400, 'missing command'),
  post('command that is not text', 're4', { command: 7 }, 400, 'missing command'),
  post('unknown command', 're4', { command: 'dance' }, 400, 'unknown command: dance'),
  post('HTTP request action is not a bridge command', 're4', { command: 'http_request' }, 400, 'unknown command: http_request'),
  post('args that are not an object', 're4', { command: 'heal_player', args: 'x' }, 400, 'args must be an object'),
  post('re4-only effect on re2', 're2', { command: 'give_money', args: { moneyAmount: 500 } }, 400, 'command not offered for re2: give_money'),
  post('squad on re2', 're2', { command: 'spawn_squad', args: { variant: 'zombie' } }, 400, 'command not offered for re2: spawn_squad'),
  post('timed effect without duration', 're4', { command: 'slow_motion' }, 400, 'missing argument: durationSec'),
  post('duration as text', 're4', { command: 'slow_motion', args: { durationSec: '10' } }, 400, 'argument durationSec must be a number of at least 0'),
  post('negative duration', 're2', { command: 'god_mode', args: { durationSec: -1 } }, 400, 'argument durationSec must be a number of at least 0'),
  post('value as text', 're4', { command: 'player_size', args: { numberValue: '0.2' } }, 400, 'argument numberValue must be a number'),
  post('money without amount', 're4', { command: 'give_money' }, 400, 'missing argument: moneyAmount'),
  post('item as a number', 're2', { command: 'give_weapon', args: { item: 3 } }, 400, 'argument item must be a non-empty text'),
  post('spawn without variant', 're4', { command: 'spawn_enemy' }, 400, 'missing argument: variant'),
];

/** Runs one case against a listener; answers the mismatches, none when the listener keeps the case. */
export async function checkContractCase(baseUrl: string, testCase: BridgeContractCase): Promise<string[]> {
  // The two parts are joined as they are, so `baseUrl` must not end in a slash. A listener that
  // cannot be reached rejects the promise; it is not listed as a mismatch.
  const response = await fetch(baseUrl + testCase.path, {
    method: testCase.method,
    headers: testCase.body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: testCase.body,
  });
  const text = await response.text();
  const problems: string[] = [];
  // An expected 200 accepts 204 as well, but an expected 400 is met by 400 alone.
  const statusOk = testCase.status === 200 ? response.ok : response.status === testCase.status;
  if (!statusOk) problems.push(`status ${response.status}, expected ${testCase.status}`);
  if (testCase.reason !== undefined) {
    let reason: unknown;
    try {
      // A body that is not JSON, or is JSON null, throws here and leaves the reason undefined, so
      // it shows up as a mismatch instead of ending the run.
      reason = (JSON.parse(text) as { reason?: unknown }).reason;
    } catch {
      reason = undefined;
    }
    // Status and reason are judged separately, so one case can answer two problems.
    if (reason !== testCase.reason) problems.push(`reason ${JSON.stringify(reason)}, expected ${JSON.stringify(testCase.reason)}`);
  }
  return problems;
}
