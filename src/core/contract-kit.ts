// The pieces the contract is declared with: an operation is its arguments' schemas and its
// answer's, a notification its payload's. The types of both halves and the run-time checks of
// every request come from the one declaration.
import { z } from '../base/schema';

type Schemas = readonly [] | readonly [z.ZodType, ...z.ZodType[]];

export interface OperationDecl<A extends Schemas = Schemas, R extends z.ZodType = z.ZodType> {
  readonly kind: 'operation';
  readonly args: z.ZodTuple<{ -readonly [K in keyof A]: A[K] }, null>;
  /** The argument names, for messages. */
  readonly names: readonly string[];
  readonly answer: R;
}

export interface NotificationDecl<P extends z.ZodType = z.ZodType> {
  readonly kind: 'notification';
  readonly payload: P;
}

type Declaration = OperationDecl | NotificationDecl;
export type ContractTable = Record<string, Record<string, Declaration>>;

/** A named argument; the name appears in the message when a request gets it wrong. */
export function arg<S extends z.ZodType>(name: string, schema: S): S {
  return schema.describe(name);
}

/** An argument that may be left out (it arrives as null over JSON). */
export function optional<S extends z.ZodType>(schema: S) {
  return schema.nullish();
}

export function op<const A extends Schemas, R extends z.ZodType>(args: A, answer: R): OperationDecl<A, R> {
  return {
    kind: 'operation',
    args: z.tuple(args as unknown as [z.ZodType]) as unknown as OperationDecl<A, R>['args'],
    names: args.map((schema, i) => schema.description ?? `argument ${i + 1}`),
    answer,
  };
}

export function notification<P extends z.ZodType>(payload: P): NotificationDecl<P> {
  return { kind: 'notification', payload };
}

/** A record only the core makes: typed for both halves, not checked again at run time. */
export function made<T>(): z.ZodType<T> {
  return z.custom<T>(() => true);
}

type Listener<T> = (callback: (payload: T) => void) => () => void;

/** The window's view of a table: every operation a function answering a promise, every notification a listener. */
export type ApiOf<C extends ContractTable> = {
  [G in keyof C]: {
    [M in keyof C[G]]: C[G][M] extends OperationDecl<infer A, infer R>
      ? (...args: z.input<OperationDecl<A, R>['args']>) => Promise<z.output<R>>
      : C[G][M] extends NotificationDecl<infer P>
        ? Listener<z.output<P>>
        : never;
  };
};

export type OperationNames<C extends ContractTable, G extends keyof C> = {
  [M in keyof C[G]]: C[G][M] extends OperationDecl ? M : never;
}[keyof C[G]] & string;

export type NotificationNames<C extends ContractTable, G extends keyof C> = {
  [M in keyof C[G]]: C[G][M] extends NotificationDecl ? M : never;
}[keyof C[G]] & string;

/** The core's side: one handler for every operation, taking the checked arguments. */
export type HandlersOf<C extends ContractTable> = {
  [G in keyof C]: {
    [M in OperationNames<C, G>]: C[G][M] extends OperationDecl<infer A, infer R>
      ? (...args: z.output<OperationDecl<A, R>['args']>) => z.output<R> | Promise<z.output<R>>
      : never;
  };
};

const EXPECTED: Record<string, string> = {
  array: 'must be a list',
  string: 'must be text',
  number: 'must be a number',
  int: 'must be a whole number',
  boolean: 'must be true or false',
  object: 'must be a record',
  record: 'must be a record',
  tuple: 'must be a list',
};

function pathText(path: readonly PropertyKey[]): string {
  return path.reduce<string>((text, key) => (typeof key === 'number' ? `${text}[${key}]` : text ? `${text}.${String(key)}` : String(key)), '');
}

function sizeText(issue: { origin?: string; maximum?: unknown; minimum?: unknown }, bound: 'at most' | 'at least'): string {
  const limit = String(bound === 'at most' ? issue.maximum : issue.minimum);
  if (issue.origin === 'string') return `must be ${bound} ${limit} characters long`;
  if (issue.origin === 'array') return `must have ${bound} ${limit} entries`;
  return `must be ${bound} ${limit}`;
}

/** One readable line for a request that does not fit: the operation, the field and what is wrong. */
export function describeProblem(operation: string, names: readonly string[], error: z.ZodError): string {
  const issue = error.issues[0];
  const [index, ...rest] = issue.path;
  if (index === undefined) {
    if (!Array.isArray(issue.input)) return `${operation}: the arguments must be a list`;
    if (issue.code === 'too_small') return `${operation}: ${names[issue.input.length]} is missing`;
    return `${operation}: takes at most ${names.length} argument${names.length === 1 ? '' : 's'}`;
  }
  // A single argument is the request's whole subject: its fields are named from it.
  const name = names[Number(index)] ?? `argument ${Number(index) + 1}`;
  const subject = names.length === 1 && rest.length > 0 ? pathText(rest) : pathText([name, ...rest]);
  let problem: string;
  switch (issue.code) {
    case 'invalid_type':
      problem = issue.input === undefined ? 'is missing' : (EXPECTED[issue.expected] ?? `must be ${issue.expected}`);
      break;
    case 'too_big':
      problem = sizeText(issue, 'at most');
      break;
    case 'too_small':
      problem = sizeText(issue, 'at least');
      break;
    case 'invalid_value':
      problem = `must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
      break;
    case 'invalid_union':
      problem = 'options' in issue && Array.isArray(issue.options) ? `must be one of ${issue.options.map((v) => JSON.stringify(v)).join(', ')}` : 'has an unknown shape';
      break;
    default:
      problem = issue.message;
  }
  return `${operation}: ${subject} ${problem}`;
}
