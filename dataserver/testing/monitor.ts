// Firebird's monitoring tables as they are now. Firebird takes their
// snapshot once per transaction, so each look is a connection and a
// transaction of its own, as SYSDBA (who sees every attachment).

import * as Firebird from 'node-firebird';
import { connectionOptions, type FirebirdTarget } from '../database';
import { firebirdLayout, SYSDBA_USER } from '../firebird/layout';
import { readCredentials } from '../firebird/setup';
import { checkRows, type Row } from '../rows';

type StackFirebird = { dataDir: string; firebirdPort: number };

function sysdba(stack: StackFirebird): FirebirdTarget {
  const layout = firebirdLayout(stack.dataDir);
  return {
    host: '127.0.0.1',
    port: stack.firebirdPort,
    database: layout.database,
    user: SYSDBA_USER,
    password: readCredentials(layout).sysdbaPassword,
  };
}

export function monitor<C extends string>(stack: StackFirebird, columns: readonly C[], sql: string): Promise<Row<C>[]> {
  return new Promise<unknown[]>((ok, fail) =>
    Firebird.attach(connectionOptions(sysdba(stack)), (err, db) => {
      if (err) return fail(err);
      db.query(sql, [], (qerr, rows) => db.detach(() => (qerr ? fail(qerr) : ok(rows as unknown[]))));
    }),
  ).then((rows) => checkRows(rows, columns));
}

export interface TableReads {
  rows: unknown[];
  /** Records of the table read in its storage order, one after the other. */
  sequential: number;
  /** Records of the table read through an index. */
  indexed: number;
  /** Records of the table updated. */
  updated: number;
}

/**
 * Runs one statement as SYSDBA and counts the records of one table that it
 * read: the attachment's figures before and after it, each look in a
 * transaction of its own (the monitoring snapshot is taken once per transaction).
 */
export function tableReads(stack: StackFirebird, table: string, sql: string): Promise<TableReads> {
  const stats = `SELECT R.MON$RECORD_SEQ_READS AS SEQ, R.MON$RECORD_IDX_READS AS IDX, R.MON$RECORD_UPDATES AS UPD
    FROM MON$ATTACHMENTS A
    JOIN MON$TABLE_STATS T ON T.MON$STAT_ID = A.MON$STAT_ID
    JOIN MON$RECORD_STATS R ON R.MON$STAT_ID = T.MON$RECORD_STAT_ID
    WHERE A.MON$ATTACHMENT_ID = CURRENT_CONNECTION AND T.MON$TABLE_NAME = '${table.replace(/'/g, "''")}'`;
  return new Promise<TableReads>((ok, fail) =>
    Firebird.attach(connectionOptions(sysdba(stack)), (err, db) => {
      if (err) return fail(err);
      const query = (text: string) =>
        new Promise<unknown[]>((done, failed) =>
          db.query(text, [], (qerr, rows) => (qerr ? failed(qerr) : done((rows as unknown[]) ?? []))),
        );
      const figures = async () => {
        const [row] = checkRows(await query(stats), ['SEQ', 'IDX', 'UPD']);
        return { sequential: Number(row?.SEQ ?? 0), indexed: Number(row?.IDX ?? 0), updated: Number(row?.UPD ?? 0) };
      };
      (async () => {
        const before = await figures();
        const rows = await query(sql);
        const after = await figures();
        return {
          rows,
          sequential: after.sequential - before.sequential,
          indexed: after.indexed - before.indexed,
          updated: after.updated - before.updated,
        };
      })().then(
        (reads) => db.detach(() => ok(reads)),
        (qerr: unknown) => db.detach(() => fail(qerr)),
      );
    }),
  );
}
