// Number fields: decimal text with an optional sign and fraction; anything else falls back.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Empty text gives 0; text that is not a finite decimal number gives `fallback`. */
export function readNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : fallback;
}
