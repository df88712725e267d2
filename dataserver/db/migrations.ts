// The numbered changes of the database's schema, oldest first. The database
// records the ones it has (MIGRACIONES, see migrate.ts); `npm run db:migrate`
// applies the missing ones in order, each in a transaction of its own
// together with its record, and never goes back.
//
// Number 1 is the schema as db:setup made it before versions were recorded
// (the tables, generators and indexes of schema.ts, which stay as they are):
// it has nothing to run and is recorded once that schema is found complete.
//
// To change the schema, append the next number here; never edit or remove
// one that has shipped. Firebird carries out DDL at commit, so a migration
// cannot use what it adds (a column it fills, a table it writes): that is a
// second migration. Generator values are not transactional either: leave
// them to statements outside migrations. A grant the application user needs
// for something new goes into APP_PRIVILEGES (schema.ts), which db:setup
// grants and the data server checks at start.

export interface Migration {
  number: number;
  /** Recorded with the number; a database whose record names another change is not ours to migrate. */
  name: string;
  statements: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  { number: 1, name: 'baseline', statements: [] },
  {
    // The chat reads a conversation a page at a time from its newest message:
    // walking this index backwards, one pair of users and direction at a
    // time, a page costs its hundred rows whatever the conversation's length.
    number: 2,
    name: 'chats pair descending index',
    statements: ['CREATE DESCENDING INDEX IX_CHATS_PAIR_DESC ON CHATS (USUARIO1, USUARIO2, FOLIO)'],
  },
];
