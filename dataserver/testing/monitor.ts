// Firebird's monitoring tables as they are now. Firebird takes their
// snapshot once per transaction, so each look is a connection and a
// transaction of its own, as SYSDBA (who sees every attachment).

import * as Firebird from 'node-firebird';
import { connectionOptions } from '../database';
import { firebirdLayout, SYSDBA_USER } from '../firebird/layout';
import { readCredentials } from '../firebird/setup';
import { checkRows, type Row } from '../rows';

export function monitor<C extends string>(
  stack: { dataDir: string; firebirdPort: number },
  columns: readonly C[],
  sql: string,
): Promise<Row<C>[]> {
  const layout = firebirdLayout(stack.dataDir);
  const target = {
    host: '127.0.0.1',
    port: stack.firebirdPort,
    database: layout.database,
    user: SYSDBA_USER,
    password: readCredentials(layout).sysdbaPassword,
  };
  return new Promise<unknown[]>((ok, fail) =>
    Firebird.attach(connectionOptions(target), (err, db) => {
      if (err) return fail(err);
      db.query(sql, [], (qerr, rows) => db.detach(() => (qerr ? fail(qerr) : ok(rows as unknown[]))));
    }),
  ).then((rows) => checkRows(rows, columns));
}
