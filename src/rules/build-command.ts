// One mapping to the command the in-game bridge receives. Pure.
import type { Mapping } from '../config/model';
import type { BridgeCommand } from '../bridge/types';
import { DURATION_ARGUMENT, isTimedCommand, OTHER_PRESET_ARGUMENT, presetArgument } from '../bridge/commands';
import { effectMeta } from './effects';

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
    const argument = presetArgument(command);
    if (argument?.kind === 'number') {
      const value = decimal(preset);
      args[argument.name] = Number.isNaN(value) ? argument.fallback : value;
    } else {
      args[argument?.name ?? OTHER_PRESET_ARGUMENT] = preset;
    }
  }
  if (isTimedCommand(command)) {
    const durationMs = mapping.durationMs ?? effectMeta(command)?.defaultDurationMs ?? FALLBACK_DURATION_MS;
    args[DURATION_ARGUMENT] = durationMs / 1000;
  }
  return Object.keys(args).length > 0 ? { command, args } : { command };
}
