// Number fields: decimal text with an optional sign and fraction; anything else falls back.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Text that is a finite decimal number as it stands: one the user may still be typing on. */
export function isNumberText(text: string): boolean {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) && Number.isFinite(Number(trimmed));
}

/** Empty text gives 0; text that is not a finite decimal number gives `fallback`. */
export function readNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : fallback;
}
