// Small readers shared by the live sources and the manager: outside values arrive in any shape.

/** A whole number, or 0 when the value gives zero or no finite number. */
export function wholeNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Runs a release step whose failure, sync or async, must not matter. */
export function ignoreFailure(release: () => unknown): void {
  try {
    void Promise.resolve(release()).catch(() => {});
  } catch {
    // nothing to keep
  }
}
