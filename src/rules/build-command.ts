// One mapping to the command the in-game bridge receives. Pure.
import type { Mapping } from '../config/model';
import type { BridgeCommand } from '../bridge/types';
import { effectMeta, isTimed, ITEM_COMMANDS, MONEY_COMMAND, VALUE_COMMANDS } from './effects';

const FALLBACK_DURATION_MS = 10000;

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A finite decimal number, or NaN when the text is not one ("", "abc", "0x10" and "1e999" alike). */
function decimal(text: string): number {
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  return Number.isFinite(value) ? value : NaN;
}

export function buildCommand(mapping: Mapping): BridgeCommand {
  const { command, preset } = mapping;
  const args: Record<string, unknown> = {};
  if (typeof preset === 'string' && preset !== '') {
    if (ITEM_COMMANDS.includes(command)) {
      args.item = preset;
    } else if (command === MONEY_COMMAND) {
      args.moneyAmount = decimal(preset) || 0;
    } else if (VALUE_COMMANDS.includes(command)) {
      const value = decimal(preset);
      args.numberValue = Number.isNaN(value) ? 1 : value;
    } else {
      args.variant = preset;
    }
  }
  if (isTimed(command)) {
    const durationMs = mapping.durationMs ?? effectMeta(command)?.defaultDurationMs ?? FALLBACK_DURATION_MS;
    args.durationSec = durationMs / 1000;
  }
  return Object.keys(args).length > 0 ? { command, args } : { command };
}
