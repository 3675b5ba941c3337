import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ClosableConnection } from '../../data/engine';
import type { Row, RunResult, SqlValue } from '../../data/connection';
import { OutOfRangeError } from '../../models';

/** A Connection over sqlite-wasm's oo1 API, with statements cached by text. */
export class Oo1Connection implements ClosableConnection {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  private prepared(sql: string, params: readonly SqlValue[] | undefined): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    stmt.reset(true);
    if (params && params.length > 0) stmt.bind([...params]);
    return stmt;
  }

  all(sql: string, params?: readonly SqlValue[]): Row[] {
    const stmt = this.prepared(sql, params);
    const rows: Row[] = [];
    try {
      while (stmt.step()) rows.push(stmt.get({}) as Row);
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  get(sql: string, params?: readonly SqlValue[]): Row | undefined {
    const stmt = this.prepared(sql, params);
    try {
      return stmt.step() ? (stmt.get({}) as Row) : undefined;
    } finally {
      stmt.reset(true);
    }
  }

  run(sql: string, params?: readonly SqlValue[]): RunResult {
    const stmt = this.prepared(sql, params);
    try {
      stmt.step();
    } finally {
      stmt.reset(true);
    }
    const rowid = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
    return {
      changes: this.db.changes(),
      // Refused only where it is used: a rounded id would point the next statement at another row.
      get lastInsertRowid() {
        if (!Number.isSafeInteger(rowid)) throw new OutOfRangeError();
        return rowid;
      },
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }
}
