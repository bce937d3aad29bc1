import { LogMrg } from '../utils/log_mrg';
import type { SqlRow, SqlValue } from '../platform/sqlite';

/** Reads typed columns of one row; a missing column or a value of another kind throws. */
export class RowReader {
  constructor(private readonly row: SqlRow) {}

  private value(col: string): SqlValue {
    if (!(col in this.row)) throw new Error(`column ${col} missing`);
    return this.row[col];
  }

  int(col: string): number | null {
    const v = this.value(col);
    if (v === null) return null;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    if (
      typeof v === 'bigint' &&
      v >= BigInt(Number.MIN_SAFE_INTEGER) &&
      v <= BigInt(Number.MAX_SAFE_INTEGER)
    ) {
      return Number(v);
    }
    throw new Error(`column ${col} is not an integer`);
  }

  text(col: string): string | null {
    const v = this.value(col);
    if (v === null || typeof v === 'string') return v;
    throw new Error(`column ${col} is not a text`);
  }

  bytes(col: string): Uint8Array | null {
    const v = this.value(col);
    if (v === null || v instanceof Uint8Array) return v;
    throw new Error(`column ${col} is not a blob`);
  }
}

/**
 * Maps rows in order. A row that cannot be read (a value of another kind, a ciphertext that does
 * not decrypt) is left out and noted in the in-app log, so one bad row never hides the others.
 * The note names the row's key only, never its values.
 */
export function mapRows<T>(table: string, rows: readonly SqlRow[], map: (r: RowReader) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(map(new RowReader(row)));
    } catch (e) {
      const id = typeof row.id === 'number' || typeof row.id === 'bigint' ? String(row.id) : '?';
      LogMrg.d(`${table}: row ${id} skipped: ${e instanceof Error ? e.message : String(e)}`, 'db');
    }
  }
  return out;
}
