import type { Database, QueryOptions, Row, SqlValue, Statement, StatementResult } from "../ports";

/**
 * Builds a `Database` over a function that applies a list of statements in order.
 * Every call is queued; what the queue holds when it is drained is handed to `apply`
 * as one list, so an adapter can coalesce it into one message and one transaction.
 * `apply` must answer one outcome per statement, in order: a failing statement rejects
 * its own call only.
 */
export type Outcome = { ok: true; value: StatementResult } | { ok: false; error: unknown };

export function queuedDatabase(
  apply: (statements: Statement[], atomic: boolean) => Promise<Outcome[]>,
  schedule: (drain: () => void) => void = queueMicrotask,
): Database {
  interface Pending {
    statements: Statement[];
    atomic: boolean;
    resolve(results: StatementResult[]): void;
    reject(error: unknown): void;
  }
  let queue: Pending[] = [];
  let running: Promise<void> = Promise.resolve();
  let scheduled = false;

  const drain = () => {
    scheduled = false;
    const taken = queue;
    queue = [];
    running = running.then(() => runGroup(taken));
  };

  const runGroup = async (taken: Pending[]) => {
    // Consecutive single statements travel together; a batch keeps its own transaction.
    let i = 0;
    while (i < taken.length) {
      if (taken[i].atomic) {
        const p = taken[i++];
        try {
          const outcomes = await apply(p.statements, true);
          const failed = outcomes.find((o) => !o.ok);
          if (failed && !failed.ok) p.reject(failed.error);
          else p.resolve(outcomes.map((o) => (o.ok ? o.value : undefined)));
        } catch (error) {
          p.reject(error);
        }
        continue;
      }
      const group: Pending[] = [];
      while (i < taken.length && !taken[i].atomic) group.push(taken[i++]);
      try {
        const outcomes = await apply(
          group.map((p) => p.statements[0]),
          false,
        );
        group.forEach((p, k) => {
          const o = outcomes[k];
          if (o?.ok) p.resolve([o.value]);
          else p.reject(o ? o.error : new Error("statement was not applied"));
        });
      } catch (error) {
        for (const p of group) p.reject(error);
      }
    }
  };

  const enqueue = (statements: Statement[], atomic: boolean) =>
    new Promise<StatementResult[]>((resolve, reject) => {
      queue.push({ statements, atomic, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        schedule(drain);
      }
    });
  const one = (s: Statement) => enqueue([s], false).then((r) => r[0]);

  return {
    execute: (sql: string, args?: SqlValue[]) => one({ kind: "execute", sql, args }).then(() => undefined),
    rawQuery: (sql: string, args?: SqlValue[]) => one({ kind: "rawQuery", sql, args }) as Promise<Row[]>,
    query: (table: string, options?: QueryOptions) => one({ kind: "query", table, options }) as Promise<Row[]>,
    insert: (table: string, values: Row, replace?: boolean) =>
      one({ kind: "insert", table, values, replace }) as Promise<number>,
    update: (table: string, values: Row, where?: string, whereArgs?: SqlValue[]) =>
      one({ kind: "update", table, values, where, whereArgs }) as Promise<number>,
    delete: (table: string, where?: string, whereArgs?: SqlValue[]) =>
      one({ kind: "delete", table, where, whereArgs }) as Promise<number>,
    batch: (statements: Statement[]) => enqueue(statements, true),
  };
}
