// Small readers shared by the live sources and the manager: outside values arrive in any shape.

/** A whole number, or 0 when the value gives zero or no finite number. */
export function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;

/** A text that is not empty, or none. */
export const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Runs a release step whose failure, sync or async, must not matter. */
export function ignoreFailure(release: () => unknown): void {
  try {
    void Promise.resolve(release()).catch(() => {});
  } catch {
    // nothing to keep
  }
}
