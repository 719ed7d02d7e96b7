// Tests serve only the operations they are about; the others answer that they are not part of the test.
import { OPERATIONS, type Group, type Handlers } from '../../core/service';

export type SomeHandlers = { [G in Group]?: Partial<Handlers[G]> };

export function withHandlers(some: SomeHandlers): Handlers {
  const all: Record<string, Record<string, unknown>> = {};
  for (const group of Object.keys(OPERATIONS) as Group[]) {
    const given: Record<string, unknown> = some[group] ?? {};
    all[group] = Object.fromEntries(
      OPERATIONS[group].map((op) => [
        op,
        given[op] ??
          (() => {
            throw new Error(`${group}.${op} is not served in this test`);
          }),
      ]),
    );
  }
  return all as Handlers;
}
