import type { QueryOptions, Row, SqlValue, Statement } from "../ports";

// Turns a statement into SQL text with bound parameters. Table and column names come
// from the program itself, never from outside input; they are still checked so that a
// mistake cannot turn into a different statement.
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  if (!identifier.test(name)) throw new Error(`Not a plain SQL identifier: ${name}`);
  return name;
}

export interface SqlText {
  sql: string;
  args: SqlValue[];
  /** Whether the statement answers rows. */
  reads: boolean;
  /** For an insert: answer the new row id; otherwise the changed-row count. */
  answer: "rows" | "rowid" | "changes" | "none";
}

function select(table: string, o: QueryOptions = {}): SqlText {
  const cols = o.columns?.length ? o.columns.map(ident).join(", ") : "*";
  let sql = `SELECT ${cols} FROM ${ident(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const args = [...(o.whereArgs ?? [])];
  if (o.limit !== undefined) {
    sql += " LIMIT ?";
    args.push(o.limit);
  }
  return { sql, args, reads: true, answer: "rows" };
}

function columnsOf(values: Row): string[] {
  return Object.keys(values).map(ident);
}

export function toSql(s: Statement): SqlText {
  switch (s.kind) {
    case "execute":
      return { sql: s.sql, args: s.args ?? [], reads: false, answer: "none" };
    case "rawQuery":
      return { sql: s.sql, args: s.args ?? [], reads: true, answer: "rows" };
    case "query":
      return select(s.table, s.options);
    case "insert": {
      const cols = columnsOf(s.values);
      const verb = s.replace ? "INSERT OR REPLACE" : "INSERT";
      const sql =
        cols.length === 0
          ? `${verb} INTO ${ident(s.table)} DEFAULT VALUES`
          : `${verb} INTO ${ident(s.table)} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`;
      return { sql, args: cols.map((c) => s.values[c]), reads: false, answer: "rowid" };
    }
    case "update": {
      const cols = columnsOf(s.values);
      let sql = `UPDATE ${ident(s.table)} SET ${cols.map((c) => `${c} = ?`).join(", ")}`;
      if (s.where) sql += ` WHERE ${s.where}`;
      return { sql, args: [...cols.map((c) => s.values[c]), ...(s.whereArgs ?? [])], reads: false, answer: "changes" };
    }
    case "delete": {
      let sql = `DELETE FROM ${ident(s.table)}`;
      if (s.where) sql += ` WHERE ${s.where}`;
      return { sql, args: s.whereArgs ?? [], reads: false, answer: "changes" };
    }
  }
}
