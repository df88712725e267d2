// Guests and chat messages stored fast, as the administrator, for the tests
// and benchmarks of the chat at size: loops that run inside Firebird, or
// rows in blocks of a hundred, never one request each. And two statements in
// their former form, to compare with: the concierge's list, which counted
// each guest's unread messages once for every message of that guest, and the
// chat's first read, the whole conversation.

import { NUMBER, sql, type StatementTemplate, type UnnamedTemplate } from '../../src/server/sql';

export type AdminQuery = (sql: string, params?: unknown[]) => Promise<unknown[]>;

/** A statement of the tests' and benchmarks' own, outside the app's list. */
export const named = (name: string, template: UnnamedTemplate): StatementTemplate => ({ name, ...template });

/** The conversation list as it was: quadratic in one guest's messages. */
export const formerConversationList: StatementTemplate = named(
  'formerConversationList',
  sql` Select B.NOMBRE,B.FOLIO,(SELECT COUNT(*) FROM CHATS WHERE USUARIO2=0 AND USUARIO1=B.FOLIO AND ENTREGO IS NULL)ENTREGO from CHATS A INNER JOIN USUARIOS B ON A.USUARIO1=B.FOLIO where A.USUARIO2=0 GROUP BY B.NOMBRE, B.FOLIO, (SELECT COUNT(*) FROM CHATS WHERE USUARIO2=0 AND USUARIO1=B.FOLIO AND ENTREGO IS NULL) ORDER BY (SELECT COUNT(*) FROM CHATS WHERE USUARIO2=0 AND USUARIO1=B.FOLIO AND ENTREGO IS NULL) DESC `,
);

/** The chat's first read as it was: every message of the conversation, oldest first. */
export const formerConversation: StatementTemplate = named(
  'formerConversation',
  sql`SELECT * FROM CHATS WHERE USUARIO1 IN (${NUMBER},${NUMBER}) AND USUARIO2 IN (${NUMBER},${NUMBER}) ORDER BY FOLIO`,
);

/** The text of a template without slots. */
export const fixedText = (template: StatementTemplate) => {
  if (template.slots.length > 0) throw new Error(`${template.name} takes values`);
  return template.parts[0];
};

export interface Conversations {
  /** The first guest's user number; the others follow it. */
  firstGuest: number;
  guests: number;
  /** Messages from the guests to the concierge, in all. */
  messages: number;
  /** Of those, the first guest's, spread evenly among the others'; the rest go round the other guests. */
  heavy?: number;
  /** One message in this many is left undelivered (the concierge has read the others). */
  undeliveredEvery?: number;
}

const sentence = 'Hola, is the villa free in March? We are four, with two children. ';

/**
 * Guests with names ("Guest <number>") and their messages to the concierge,
 * in one transaction of loops inside Firebird: 100,000 messages take seconds.
 */
export async function seedConversations(adminQuery: AdminQuery, plan: Conversations): Promise<void> {
  const heavy = plan.heavy ?? 0;
  const undeliveredEvery = plan.undeliveredEvery ?? 10;
  const others = heavy > 0 ? plan.guests - 1 : plan.guests;
  const firstOther = heavy > 0 ? plan.firstGuest + 1 : plan.firstGuest;
  if (others < 1 || heavy > plan.messages) throw new Error('a plan needs a guest for the messages that are not heavy');
  // message i is the heavy guest's when (i + 1) * heavy / messages passes a whole number
  const whose =
    heavy > 0
      ? `IF (((i + 1) * ${heavy}) / ${plan.messages} > (i * ${heavy}) / ${plan.messages}) THEN who = ${plan.firstGuest};
    ELSE BEGIN who = ${firstOther} + MOD(j, ${others}); j = j + 1; END`
      : `who = ${firstOther} + MOD(i, ${others});`;
  await adminQuery(`EXECUTE BLOCK AS
  DECLARE i BIGINT = 0;
  DECLARE j BIGINT = 0;
  DECLARE who INTEGER;
BEGIN
  WHILE (i < ${plan.guests}) DO BEGIN
    INSERT INTO USUARIOS (FOLIO, NOMBRE) VALUES (${plan.firstGuest} + :i, 'Guest ' || (${plan.firstGuest} + :i));
    i = i + 1;
  END
  i = 0;
  WHILE (i < ${plan.messages}) DO BEGIN
    ${whose}
    INSERT INTO CHATS (FOLIO, USUARIO1, USUARIO2, MENSAJE, FECHA, ENTREGO)
      VALUES (GEN_ID(FO_CHATS, 1), :who, 0, '${sentence}' || :i, 'NOW',
              IIF(MOD(:i, ${undeliveredEvery}) = ${undeliveredEvery - 1}, NULL, '1'));
    i = i + 1;
  END
END`);
}

export interface Talk {
  /** The guest talking with the concierge (the guest's USUARIOS row is not made here). */
  guest: number;
  /** Messages between the two, in all; the guest writes first. */
  messages: number;
  /** Every this many messages, one from the concierge to the guest. */
  answerEvery: number;
  /** Their text: the label, a space and the message's place in the talk (0 first). */
  label: string;
  /** After each message of the talk, one from this guest to the concierge: the talk's FOLIOs are not contiguous. */
  between?: number;
}

/** One guest's talk with the concierge, all of it delivered, in one loop inside Firebird. */
export async function seedTalk(adminQuery: AdminQuery, talk: Talk): Promise<void> {
  const guest = Math.trunc(talk.guest);
  const every = Math.trunc(talk.answerEvery);
  const answer = `MOD(:i, ${every}) = ${every - 1}`;
  const between =
    talk.between === undefined
      ? ''
      : `INSERT INTO CHATS (FOLIO, USUARIO1, USUARIO2, MENSAJE, FECHA, ENTREGO)
      VALUES (GEN_ID(FO_CHATS, 1), ${Math.trunc(talk.between)}, 0, 'between ' || :i, 'NOW', '1');`;
  await adminQuery(`EXECUTE BLOCK AS
  DECLARE i INTEGER = 0;
BEGIN
  WHILE (i < ${Math.trunc(talk.messages)}) DO BEGIN
    INSERT INTO CHATS (FOLIO, USUARIO1, USUARIO2, MENSAJE, FECHA, ENTREGO)
      VALUES (GEN_ID(FO_CHATS, 1), IIF(${answer}, 0, ${guest}), IIF(${answer}, ${guest}, 0),
              '${talk.label.replace(/'/g, "''")} ' || :i, 'NOW', '1');
    ${between}
    i = i + 1;
  END
END`);
}

export interface Message {
  from: number;
  to: number;
  delivered: boolean;
}

const BLOCK = 100;

/** Messages stored in their order, a hundred to a statement. */
export async function insertMessages(adminQuery: AdminQuery, messages: Message[]): Promise<void> {
  for (let at = 0; at < messages.length; at += BLOCK) {
    const inserts = messages
      .slice(at, at + BLOCK)
      .map(
        (m, i) =>
          `INSERT INTO CHATS (FOLIO, USUARIO1, USUARIO2, MENSAJE, FECHA, ENTREGO) VALUES ` +
          `(GEN_ID(FO_CHATS, 1), ${Math.trunc(m.from)}, ${Math.trunc(m.to)}, 'message ${at + i}', 'NOW', ${m.delivered ? "'1'" : 'NULL'});`,
      );
    await adminQuery(`EXECUTE BLOCK AS BEGIN\n${inserts.join('\n')}\nEND`);
  }
}

/** Users, with a name or none. */
export async function insertGuests(adminQuery: AdminQuery, guests: { folio: number; name: string | null }[]) {
  for (let at = 0; at < guests.length; at += BLOCK) {
    const inserts = guests
      .slice(at, at + BLOCK)
      .map(
        (g) =>
          `INSERT INTO USUARIOS (FOLIO, NOMBRE) VALUES (${Math.trunc(g.folio)}, ${g.name === null ? 'NULL' : `'${g.name.replace(/'/g, "''")}'`});`,
      );
    await adminQuery(`EXECUTE BLOCK AS BEGIN\n${inserts.join('\n')}\nEND`);
  }
}
