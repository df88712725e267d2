// Every statement the app can send. Screens call these builders; the data
// server allows exactly the statements that `allTemplates` can produce, and
// those of `allAdminTemplates` only with an administrator's credential.
// A builder returns null when a number value is not all digits: such a
// statement is never sent (queryDataServer answers with a failed reply).

import {
  buildStatement,
  fragment,
  namedTemplates,
  NUMBER,
  QUOTED_NUMBER,
  sql,
  type StatementTemplate,
  TEXT,
} from './sql';

// The FAVORITO count of the device user, shared by the three product reads.
const FAVORITO = fragment('(SELECT COUNT(*) FROM FAVORITOS F WHERE F.FO_USUARIO=');
const FAVORITO_END = fragment(' AND F.FO_PRODUCTO=A.FOLIOINT)FAVORITO');

/** How many messages of a conversation the chat reads at a time. */
export const CHAT_PAGE_SIZE = 100;
const PAGE = fragment(`FIRST ${CHAT_PAGE_SIZE}`);
// The messages between two users, one direction at a time, in FOLIO order (IX_CHATS_PAIR_DESC, made by its migration).
const PAIR_PLAN = fragment(' PLAN (CHATS INDEX (IX_CHATS_PAIR_DESC))');

const randomImage = (alias: string) =>
  fragment(`(SELECT FIRST 1 P.IMAGEN FROM PRODUCTOS P WHERE P.FOLIO=C.FOLIO ORDER BY RAND())${alias}`);

export const templates = namedTemplates({
  // Session and device registration
  nextUserFolio: sql` SELECT (GEN_ID(FO_USUARIOS,1))FOLIO from CONFIG `,
  insertUser: sql`INSERT INTO USUARIOS (FOLIO) VALUES (${QUOTED_NUMBER})`,
  updateUserToken: sql`UPDATE USUARIOS SET TOKEN=${TEXT} WHERE FOLIO=${NUMBER}`,

  // Home
  categories: sql`SELECT C.FOLIO,C.NOMBRE,C.IMAGEN,${randomImage('IMAGEN1')},${randomImage(
    'IMAGEN2',
  )},${randomImage('IMAGEN3')} FROM CATEGORIAS C WHERE C.LUGAR=${TEXT} ORDER BY C.ORDEN,RAND()`,
  places: sql`Select NOMBRE from LUGARES order by ORDEN,NOMBRE`,

  // Catalogue
  productsOfCategory: sql`SELECT A.*,${FAVORITO}${NUMBER}${FAVORITO_END} FROM PRODUCTOS A WHERE A.FOLIO=${NUMBER} AND A.STATUS='ACTIVO' ORDER BY A.ORDEN,A.NOMBRE`,
  favoriteProducts: sql`SELECT A.*,${FAVORITO}${NUMBER}${FAVORITO_END} FROM PRODUCTOS A WHERE A.FOLIOINT IN (SELECT F2.FO_PRODUCTO FROM FAVORITOS F2 WHERE F2.FO_USUARIO=${NUMBER} AND F2.FO_PRODUCTO=A.FOLIOINT)`,
  productByFolio: sql`SELECT A.*,${FAVORITO}${NUMBER}${FAVORITO_END} FROM PRODUCTOS A WHERE A.FOLIOINT=${NUMBER} ORDER BY A.ORDEN,A.NOMBRE`,
  addFavorite: sql`INSERT INTO FAVORITOS (FO_USUARIO,FO_PRODUCTO) VALUES (${NUMBER},${NUMBER})`,
  removeFavorite: sql`DELETE FROM FAVORITOS WHERE FO_USUARIO=${NUMBER} AND FO_PRODUCTO=${NUMBER}`,

  // Booking
  bookingOneDate: sql`INSERT INTO RESERV (FOLIO,EMAIL,DEL,FOLIO_PROD,NOMBRE,TELEFONO,CODIGO) VALUES (GEN_ID(FO_RESERV,1),${TEXT},${TEXT},${NUMBER},${TEXT},${TEXT},${TEXT})`,
  bookingTwoDates: sql`INSERT INTO RESERV (FOLIO,EMAIL,DEL,AL,FOLIO_PROD,NOMBRE,TELEFONO,CODIGO) VALUES (GEN_ID(FO_RESERV,1),${TEXT},${TEXT},${TEXT},${NUMBER},${TEXT},${TEXT},${TEXT})`,
  adminTokens: sql` SELECT TOKEN FROM USUARIOS WHERE TIPO='ADMIN' `,
  // The number the insert drew, for the administrators' alert: the newest
  // booking of the hour with exactly what the guest sent (a procedure: the
  // statements read nothing else of RESERV).
  bookingNumber: sql`SELECT FOLIO FROM NUMERO_RESERVA(${TEXT},${TEXT},${TEXT},${NUMBER},${TEXT},${TEXT},${TEXT})`,

  // Concierge
  updateUserName: sql`UPDATE USUARIOS SET NOMBRE=${TEXT} WHERE FOLIO=${NUMBER}`,
  registerConcierge: sql`UPDATE USUARIOS SET TOKEN=${TEXT} WHERE FOLIO=0`,
  conciergeToken: sql`Select TOKEN from USUARIOS where FOLIO=0`,
  userToken: sql`Select TOKEN from USUARIOS where FOLIO=${NUMBER}`,
  // A conversation a page at a time, oldest first: its newest messages, and
  // those before a message number. Each direction is read by its own walk
  // down the descending index on (USUARIO1, USUARIO2, FOLIO), which stops
  // after a page, so that only the two pages are merged and sorted, never the
  // whole conversation. The second walk leaves out what the first one read
  // when both users are one.
  newestMessages: sql`SELECT * FROM (SELECT ${PAGE} * FROM (SELECT * FROM (SELECT ${PAGE} * FROM CHATS WHERE USUARIO1=${NUMBER} AND USUARIO2=${NUMBER} ORDER BY USUARIO1 DESC,USUARIO2 DESC,FOLIO DESC) UNION ALL SELECT * FROM (SELECT ${PAGE} * FROM CHATS WHERE USUARIO1=${NUMBER} AND USUARIO2=${NUMBER} AND USUARIO1<>USUARIO2 ORDER BY USUARIO1 DESC,USUARIO2 DESC,FOLIO DESC)) ORDER BY FOLIO DESC) ORDER BY FOLIO`,
  olderMessages: sql`SELECT * FROM (SELECT ${PAGE} * FROM (SELECT * FROM (SELECT ${PAGE} * FROM CHATS WHERE USUARIO1=${NUMBER} AND USUARIO2=${NUMBER} AND FOLIO<${NUMBER} ORDER BY USUARIO1 DESC,USUARIO2 DESC,FOLIO DESC) UNION ALL SELECT * FROM (SELECT ${PAGE} * FROM CHATS WHERE USUARIO1=${NUMBER} AND USUARIO2=${NUMBER} AND USUARIO1<>USUARIO2 AND FOLIO<${NUMBER} ORDER BY USUARIO1 DESC,USUARIO2 DESC,FOLIO DESC)) ORDER BY FOLIO DESC) ORDER BY FOLIO`,
  undeliveredMessages: sql`SELECT * FROM CHATS WHERE ENTREGO IS NULL AND USUARIO1=${NUMBER} AND USUARIO2=${NUMBER} ORDER BY FOLIO`,
  // Marks only the rows up to the highest FOLIO the screen has read, so a
  // message stored meanwhile is not marked delivered unseen. Every mark takes
  // all of the peer's messages up to one, so those up to a message read as
  // delivered are delivered: the second form leaves them alone, and its work
  // is the messages after it, not the whole conversation. The plan is named:
  // with the index statistics of a database that was empty when its indexes
  // were made, Firebird would take the primary key's range instead and read
  // every message of everybody up to that FOLIO.
  markDelivered: sql`UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=${NUMBER} AND USUARIO1=${NUMBER} AND FOLIO<=${NUMBER}${PAIR_PLAN}`,
  markDeliveredAfter: sql`UPDATE CHATS SET ENTREGO='1' WHERE USUARIO2=${NUMBER} AND USUARIO1=${NUMBER} AND FOLIO>${NUMBER} AND FOLIO<=${NUMBER}${PAIR_PLAN}`,
  insertMessage: sql`INSERT INTO CHATS (FOLIO,USUARIO1,USUARIO2,MENSAJE,FECHA) VALUES (GEN_ID(FO_CHATS,1),${NUMBER},${NUMBER},${TEXT},'NOW')`,
  // One guest a row, most unread first: the messages to the concierge are
  // read once, grouped by sender in the order of the index on (USUARIO2,
  // USUARIO1) with the unread counted on the way, and only then joined to
  // the names, so its work grows with the messages, not with their square.
  conversationList: sql`SELECT B.NOMBRE,B.FOLIO,C.ENTREGO FROM (SELECT USUARIO1,SUM(CASE WHEN ENTREGO IS NULL THEN 1 ELSE 0 END)ENTREGO FROM CHATS WHERE USUARIO2=0 GROUP BY USUARIO1) C INNER JOIN USUARIOS B ON B.FOLIO=C.USUARIO1 ORDER BY C.ENTREGO DESC`,
});

export const allTemplates: readonly StatementTemplate[] = Object.values(templates);

/** The bookings inbox reads this many at a time; one more row says that there are older ones. */
export const BOOKINGS_PAGE_SIZE = 50;

const BOOKING_COLUMNS = fragment(
  'R.FOLIO,R.EMAIL,R.DEL,R.AL,R.FOLIO_PROD,R.NOMBRE,R.TELEFONO,R.CODIGO,R.CREADA,P.NOMBRE PRODUCTO FROM RESERV R LEFT JOIN PRODUCTOS P ON P.FOLIOINT=R.FOLIO_PROD',
);
const FIRST_PAGE = fragment(`SELECT FIRST ${BOOKINGS_PAGE_SIZE + 1} `);

// The administrators' bookings inbox: guests' names, phones and e-mails,
// which nobody without the credential may read.
export const adminTemplates = namedTemplates(
  {
    bookings: sql`${FIRST_PAGE}${BOOKING_COLUMNS} ORDER BY R.FOLIO DESC`,
    bookingsBefore: sql`${FIRST_PAGE}${BOOKING_COLUMNS} WHERE R.FOLIO<${NUMBER} ORDER BY R.FOLIO DESC`,
    booking: sql`SELECT ${BOOKING_COLUMNS} WHERE R.FOLIO=${NUMBER}`,
  },
  { adminOnly: true },
);

export const allAdminTemplates: readonly StatementTemplate[] = Object.values(adminTemplates);

type Value = string | null | undefined;

/** A booking's values as the guest sent them; dates as yyyy-MM-dd, `al` only for a range. */
export interface BookingInsert {
  email: string;
  del: string;
  al?: string | null;
  folioProd: Value;
  nombre: string;
  telefono: string;
  codigo: string;
}

const build = (template: StatementTemplate, ...values: Value[]) => buildStatement(template, values);

export const statements = {
  nextUserFolio: () => build(templates.nextUserFolio),
  insertUser: (folio: Value) => build(templates.insertUser, folio),
  updateUserToken: (token: string, folio: Value) => build(templates.updateUserToken, token, folio),

  /** `place` is the selected place as chosen; it is upper-cased here. */
  categories: (place: string) => build(templates.categories, place.toUpperCase()),
  places: () => build(templates.places),

  productsOfCategory: (userFolio: Value, categoryFolio: Value) =>
    build(templates.productsOfCategory, userFolio, categoryFolio),
  favoriteProducts: (userFolio: Value) => build(templates.favoriteProducts, userFolio, userFolio),
  productByFolio: (userFolio: Value, productFolio: Value) => build(templates.productByFolio, userFolio, productFolio),
  addFavorite: (userFolio: Value, productFolio: Value) => build(templates.addFavorite, userFolio, productFolio),
  removeFavorite: (userFolio: Value, productFolio: Value) => build(templates.removeFavorite, userFolio, productFolio),

  booking: (b: BookingInsert) =>
    b.al
      ? build(templates.bookingTwoDates, b.email, b.del, b.al, b.folioProd, b.nombre, b.telefono, b.codigo)
      : build(templates.bookingOneDate, b.email, b.del, b.folioProd, b.nombre, b.telefono, b.codigo),
  adminTokens: () => build(templates.adminTokens),
  /** The booking's values as `booking` placed them. */
  bookingNumber: (b: BookingInsert) =>
    build(templates.bookingNumber, b.email, b.del, b.al || b.del, b.folioProd, b.nombre, b.telefono, b.codigo),

  updateUserName: (name: string, userFolio: Value) => build(templates.updateUserName, name, userFolio),
  registerConcierge: (token: string) => build(templates.registerConcierge, token),
  conciergeToken: () => build(templates.conciergeToken),
  userToken: (folio: Value) => build(templates.userToken, folio),
  newestMessages: (userFolio: Value, peerFolio: Value) =>
    build(templates.newestMessages, userFolio, peerFolio, peerFolio, userFolio),
  /** The page of messages before message `beforeFolio`. */
  olderMessages: (userFolio: Value, peerFolio: Value, beforeFolio: Value) =>
    build(templates.olderMessages, userFolio, peerFolio, beforeFolio, peerFolio, userFolio, beforeFolio),
  undeliveredMessages: (peerFolio: Value, userFolio: Value) =>
    build(templates.undeliveredMessages, peerFolio, userFolio),
  markDelivered: (userFolio: Value, peerFolio: Value, upToFolio: Value) =>
    build(templates.markDelivered, userFolio, peerFolio, upToFolio),
  /** The same, but for the messages up to `deliveredFolio`, which are delivered already. */
  markDeliveredAfter: (userFolio: Value, peerFolio: Value, deliveredFolio: Value, upToFolio: Value) =>
    build(templates.markDeliveredAfter, userFolio, peerFolio, deliveredFolio, upToFolio),
  insertMessage: (userFolio: Value, peerFolio: Value, text: string) =>
    build(templates.insertMessage, userFolio, peerFolio, text),
  conversationList: () => build(templates.conversationList),
};

/** The inbox's statements: sent with the device's administrator credential. */
export const adminStatements = {
  /** The newest bookings, one more than a page. */
  bookings: () => build(adminTemplates.bookings),
  /** The bookings older than this number, one more than a page. */
  bookingsBefore: (folio: Value) => build(adminTemplates.bookingsBefore, folio),
  booking: (folio: Value) => build(adminTemplates.booking, folio),
};
