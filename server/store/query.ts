import {
  OperationNodeTransformer, ValueListNode, ValueNode, type Compilable, type Kysely, type KyselyPlugin, type PrimitiveValueListNode,
} from 'kysely';
import type { Schema } from './schema';

/** A select that can lock the rows it reads. */
interface Lockable<Q> {
  forUpdate(of?: never): Q;
  skipLocked(): Q;
}

/** What a query is built with: the store's query builder and what its dialect writes its own way. */
export interface Builder {
  db: Kysely<Schema>;
  /**
   * Locks the rows read until the transaction ends (FOR UPDATE, of one joined table when named). Where a
   * write transaction already excludes every other writer (SQLite) this adds nothing.
   */
  forUpdate<Q extends Lockable<Q>>(q: Q, of?: string): Q;
  /** As forUpdate, passing over rows another transaction has locked (FOR UPDATE SKIP LOCKED). */
  skipLocked<Q extends Lockable<Q>>(q: Q): Q;
}

/**
 * One statement, written once for every dialect. `build` gets placeholders for its arguments and must
 * only pass them into the builder, never look at them: it runs once per store, and the statement it
 * compiles to is prepared once and run with each call's values.
 */
export interface Query<A extends unknown[], R> {
  readonly id: number;
  readonly build: (b: Builder, ...args: A) => Compilable<R>;
  /** How many arguments it takes. */
  readonly arity: number;
}

let nextId = 0;

/** `arity` is needed only where `build` takes its arguments as a rest parameter. */
export function query<A extends unknown[], R>(build: (b: Builder, ...args: A) => Compilable<R>, arity = build.length - 1): Query<A, R> {
  return { id: nextId++, build, arity };
}

class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * Writes the query's own constants into its text ("status = 'waiting'", "LIMIT 1") and leaves only the
 * call's values as parameters: the planner then sees what a partial index covers and how many rows are wanted.
 */
class InlineConstants extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return node.immediate || node.value instanceof Placeholder ? node : ValueNode.createImmediate(node.value);
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    const values = node.values.map((v) => (v instanceof Placeholder ? ValueNode.create(v) : ValueNode.createImmediate(v)));
    return ValueListNode.create(values) as unknown as PrimitiveValueListNode;
  }
}

const inlineConstants = new InlineConstants();
const INLINE_CONSTANTS: KyselyPlugin = {
  transformQuery: ({ node }) => inlineConstants.transformNode(node),
  transformResult: async ({ result }) => result,
};

/** The builder a store compiles its queries with. */
export function builder(db: Kysely<Schema>, dialect: Omit<Builder, 'db'>): Builder {
  return { db: db.withPlugin(INLINE_CONSTANTS), ...dialect };
}

export interface Compiled {
  /** Names the prepared statement on connections that keep them by name. */
  name: string;
  sql: string;
  /** The statement's values for a call's arguments. */
  values(args: readonly unknown[]): unknown[];
}

export function compile(q: Query<unknown[], unknown>, b: Builder): Compiled {
  const placeholders = Array.from({ length: q.arity }, (_, i) => new Placeholder(i));
  const { sql, parameters } = q.build(b, ...placeholders).compile();
  // Each value of the statement is an argument (its index) or a constant of the query.
  const slots = parameters.map((p) => (p instanceof Placeholder ? p.index : { constant: p }));
  if (parameters.some((p) => p === undefined)) throw new Error(`query ${q.id} has an undefined value: ${sql}`);
  return {
    name: `q${q.id}`,
    sql,
    values: (args) => slots.map((s) => (typeof s === 'number' ? args[s] : s.constant)),
  };
}

/** A connection to the store, or a transaction on it. */
export interface Db {
  /** The first row, or undefined. */
  get<A extends unknown[], R>(q: Query<A, R>, ...args: A): Promise<R | undefined>;
  all<A extends unknown[], R>(q: Query<A, R>, ...args: A): Promise<R[]>;
  /** Runs a write; resolves with the number of rows it changed. */
  run<A extends unknown[]>(q: Query<A, unknown>, ...args: A): Promise<number>;
  /** Runs fn in a transaction (a savepoint inside another): it commits when fn resolves and rolls back when it throws. */
  tx<T>(fn: (t: Tx) => Promise<T>): Promise<T>;
}

export interface Tx extends Db {
  /**
   * Serializes the transactions that take the same key, across every server on the database, until this
   * one ends: for checks of rows that do not exist yet (a waybill in a box, the texts sent to a number).
   * Several keys are taken in one go, in a fixed order, so two transactions never wait for each other.
   * Nothing waits for it here: the statements that follow run once the locks are held.
   */
  lock(...keys: string[]): void;
  /**
   * A write whose answer nothing waits for: it goes out at once, behind the statements before it, and the
   * transaction commits only if it succeeded (its failure is the transaction's).
   */
  later<A extends unknown[]>(q: Query<A, unknown>, ...args: A): void;
}

export type StoreKind = 'sqlite' | 'postgres';

/** What a failed call tells the client: the database is too busy to answer in time, or cannot be reached. */
export type Trouble = 'busy' | 'unavailable';

export interface Store extends Db {
  readonly kind: StoreKind;
  /** The file, or the URL without its password: safe to print. */
  readonly name: string;
  /** For migrations, the seed, tests and scripts; requests use the prepared queries. */
  readonly kysely: Kysely<Schema>;
  /** Makes one real write: resolves when the database takes writes. */
  check(): Promise<void>;
  trouble(e: unknown): Trouble | undefined;
  close(): Promise<void>;
}

// NUL, which PostgreSQL's text refuses outright, and lone surrogates, which either database would keep as U+FFFD.
const UNSTORABLE = /[\0\p{Cs}]/u;

/** Whether both stores keep the text exactly as it is. */
export function storable(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** A write that changes nothing: the database takes writes. */
export const TOUCH = query(({ db }) => db.updateTable('sim_clock').set((eb) => ({ offset_ms: eb.ref('offset_ms') })).where('id', '=', 1));
