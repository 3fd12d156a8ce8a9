import type { Row, SqlValue, Statement, StatementResult } from "../ports";
import { toSql } from "../shared/sql_text";

// How the database worker applies what the page's queue sent in one message. Kept apart
// from the worker so that the transaction rules can be tested on any SQLite connection.

/** The few things the rules need of a connection. */
export interface SqlConnection {
  /** Runs SQL text without parameters; it may hold several statements. */
  exec(sql: string): void;
  /** Runs one statement with bound values and answers its rows (none for a write). */
  run(sql: string, args: SqlValue[]): Row[];
  lastInsertRowid(): number;
  changes(): number;
  /** Whether a transaction is open on the connection. */
  inTransaction(): boolean;
}

export type Outcome = { ok: true; value: StatementResult } | { ok: false; error: unknown };

// Statements that open, end or need to stand outside a transaction: applied on their own.
const standsAlone = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|VACUUM|DETACH|PRAGMA)\b/i;

export function applyOne(conn: SqlConnection, s: Statement): StatementResult {
  const t = toSql(s);
  if (s.kind === "execute" && t.args.length === 0) {
    conn.exec(t.sql);
    return undefined;
  }
  const rows = conn.run(t.sql, t.args);
  switch (t.answer) {
    case "rows":
      return rows;
    case "rowid":
      return conn.lastInsertRowid();
    case "changes":
      return conn.changes();
    default:
      return undefined;
  }
}

/**
 * Applies the statements in order. Atomic: all of them or none, every outcome failing with
 * the first error. Otherwise they share one transaction (much faster than one commit each),
 * each inside its own savepoint, so a failing statement is undone and reported alone while
 * the others still apply.
 */
export function applyStatements(conn: SqlConnection, statements: Statement[], atomic: boolean): Outcome[] {
  return atomic ? applyAtomic(conn, statements) : applyEach(conn, statements);
}

function applyAtomic(conn: SqlConnection, statements: Statement[]): Outcome[] {
  try {
    conn.exec("SAVEPOINT queued_batch");
  } catch (error) {
    return statements.map(() => ({ ok: false, error }));
  }
  const values: StatementResult[] = [];
  try {
    for (const s of statements) values.push(applyOne(conn, s));
    conn.exec("RELEASE queued_batch");
    return values.map((value) => ({ ok: true, value }));
  } catch (error) {
    if (conn.inTransaction()) {
      try {
        conn.exec("ROLLBACK TO queued_batch");
        conn.exec("RELEASE queued_batch");
      } catch {
        // The connection rolled back on its own.
      }
    }
    return statements.map(() => ({ ok: false, error }));
  }
}

function applyEach(conn: SqlConnection, statements: Statement[]): Outcome[] {
  const outcomes: Outcome[] = new Array(statements.length);
  let i = 0;
  while (i < statements.length) {
    const s = statements[i];
    if (s.kind === "execute" && standsAlone.test(s.sql)) {
      outcomes[i] = attempt(() => applyOne(conn, s));
      i++;
      continue;
    }
    let end = i;
    while (end < statements.length && !isStandAlone(statements[end])) end++;
    applySegment(conn, statements, i, end, outcomes);
    i = end;
  }
  return outcomes;
}

function isStandAlone(s: Statement): boolean {
  return s.kind === "execute" && standsAlone.test(s.sql);
}

function attempt(fn: () => StatementResult): Outcome {
  try {
    return { ok: true, value: fn() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Statements `from` to `to` (exclusive) in one transaction, each in a savepoint. */
function applySegment(conn: SqlConnection, statements: Statement[], from: number, to: number, outcomes: Outcome[]) {
  // Inside a transaction the program opened itself, the savepoints nest in it.
  const own = !conn.inTransaction();
  // Successes not yet made durable: if the transaction is lost they are reported as failed.
  let uncommitted: number[] = [];
  const loseUncommitted = (error: unknown) => {
    for (const k of uncommitted) outcomes[k] = { ok: false, error };
    uncommitted = [];
  };
  if (own) {
    try {
      conn.exec("BEGIN");
    } catch (error) {
      for (let k = from; k < to; k++) outcomes[k] = { ok: false, error };
      return;
    }
  }
  for (let k = from; k < to; k++) {
    try {
      conn.exec("SAVEPOINT queued_statement");
    } catch (error) {
      outcomes[k] = { ok: false, error };
      continue;
    }
    try {
      const value = applyOne(conn, statements[k]);
      conn.exec("RELEASE queued_statement");
      outcomes[k] = { ok: true, value };
      uncommitted.push(k);
    } catch (error) {
      outcomes[k] = { ok: false, error };
      if (conn.inTransaction()) {
        try {
          conn.exec("ROLLBACK TO queued_statement");
          conn.exec("RELEASE queued_statement");
          continue;
        } catch {
          // fall through: treat the transaction as lost
        }
      }
      // Some errors (disk full, I/O) roll the whole transaction back: what it held is gone.
      loseUncommitted(error);
      if (own && !conn.inTransaction()) {
        try {
          conn.exec("BEGIN");
        } catch (again) {
          for (let r = k + 1; r < to; r++) outcomes[r] = { ok: false, error: again };
          return;
        }
      }
    }
  }
  if (own) {
    try {
      conn.exec("COMMIT");
    } catch (error) {
      loseUncommitted(error);
      try {
        if (conn.inTransaction()) conn.exec("ROLLBACK");
      } catch {
        // nothing more to undo
      }
    }
  }
}
