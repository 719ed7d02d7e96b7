// The bridge port field of the Settings tab.
import { isValidPort } from '../config/model';

export const PORT_WARNING = 'ポートは 1〜65535 の数値で入力してください。';

export function portChanged(text: string, stored: number): boolean {
  return text.trim() !== String(stored);
}

/** Digits only (no sign, point or blanks inside), from 1 to 65535; leading zeros are fine. */
export function portValue(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return isValidPort(value) ? value : null;
}
