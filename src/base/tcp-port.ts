// TCP port numbers: the one check of a port that is reached or listened on.
export const MIN_PORT = 1;
export const MAX_PORT = 65535;

/** A port to reach: a whole number from 1 to 65535. */
export function isValidPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_PORT && value <= MAX_PORT;
}

/** A port to listen on: a valid port, or 0 for any free one. */
export function isListenPort(value: unknown): value is number {
  return value === 0 || isValidPort(value);
}
