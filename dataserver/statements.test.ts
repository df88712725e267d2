// Every statement the app can send, run through the data server against the
// real Firebird with the seed, with the values the screens would place.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADMIN_FOLIO, CATEGORIES, EMPTY_CATEGORY_FOLIO, PRODUCTS, SEED_ADMIN_TOKEN } from './db/seed';
import type { Row } from './rows';
import { ask, rowsOf } from './testing/client';
import { type LocalStack, startLocalStack } from './testing/localStack';
import { statements } from '../src/server/statements';

/**
 * Assigned in the before hook and read by the cases only when they run, so the helpers below can
 * refer to url while it is still unset.
 */
let stack: LocalStack;
let url: string;
/**
 * A null statement or a status other than 200 makes rowsOf throw, so awaiting run is a check in
 * itself, even where a case ignores the rows. The columns named type the rows; a write names none
 * and is expected to give an empty list.
 */
const run = <C extends string = never>(statement: string | null, columns: readonly C[] = []) =>
  rowsOf(url, statement, columns);

before(async () => {
  stack = await startLocalStack();
  url = stack.dataServerUrl;
});
// If the start failed, stack is still undefined and the optional call does nothing, so the error
// reported is the start's own.
after(() => stack?.stop());

const productFolios = (rows: Row<'FOLIOINT'>[]) => rows.map((r) => r.FOLIOINT);
/**
 * In PRODUCTS, FOLIO is the category's number and FOLIOINT the product's own. Nothing here filters
 * by place: the result is limited to Tulum only because the caller passes the folios of Tulum's
 * categories.
 */
const tulumPictures = (folio: number) => PRODUCTS.filter((p) => p.FOLIO === folio).map((p) => p.pictures[0]);

// The guest this file plays: a device that registers, favours, books and chats.
const guest = { folio: '', token: 'web-guest-device-token-0001' };

type Case = () => Promise<void>;

/** One case per statement builder, in an order that lets later ones use earlier results. */
const cases: Record<keyof typeof statements, Case> = {
  // Has to run first, because guest.folio is empty until its last line. Two numbers are drawn to
  // show that they go up by one; the guest takes the second, and the first is left without a user.
  async nextUserFolio() {
    const first = await run(statements.nextUserFolio(), ['FOLIO']);
    const second = await run(statements.nextUserFolio(), ['FOLIO']);
    assert.equal(first.length, 1);
    assert.match(first[0].FOLIO, /^[0-9]+$/);
    assert.ok(Number(first[0].FOLIO) > ADMIN_FOLIO, 'user numbers follow the seed users');
    assert.equal(Number(second[0].FOLIO), Number(first[0].FOLIO) + 1);
    guest.folio = second[0].FOLIO;
  },
  // The new row is read back with adminQuery rather than with another builder, so a fault in a
  // reading statement can't hide one in the insert.
  async insertUser() {
    assert.deepEqual(await run(statements.insertUser(guest.folio)), []);
    const rows = await stack.adminQuery('SELECT FOLIO, TOKEN, TIPO FROM USUARIOS WHERE FOLIO = ?', [guest.folio]);
    assert.deepEqual(rows, [{ FOLIO: guest.folio, TOKEN: '', TIPO: '' }]);
  },
  // Checks only that the write gives no rows. That the token was stored is shown by userToken, the
  // next case.
  async updateUserToken() {
    assert.deepEqual(await run(statements.updateUserToken(guest.token, guest.folio)), []);
  },
  async userToken() {
    assert.deepEqual(await run(statements.userToken(guest.folio)), [{ TOKEN: guest.token }]);
  },
  // The apostrophe would end an SQL text literal early if it were not escaped, and the í shows
  // that accents survive the way in and back. conversationList later expects this same name.
  async updateUserName() {
    await run(statements.updateUserName("María O'Neil", guest.folio));
    const rows = await stack.adminQuery('SELECT NOMBRE FROM USUARIOS WHERE FOLIO = ?', [guest.folio]);
    assert.deepEqual(rows, [{ NOMBRE: "María O'Neil" }]);
  },
  async places() {
    const rows = await run(statements.places(), ['NOMBRE']);
    assert.deepEqual(
      rows.map((r) => r.NOMBRE),
      ['Tulum', 'Playa del Carmen', 'Bacalar', 'Holbox'],
    );
  },
  async categories() {
    const rows = await run(statements.categories('Tulum'), ['FOLIO', 'NOMBRE', 'IMAGEN1', 'IMAGEN2', 'IMAGEN3']);
    // The expected names are in the order CATEGORIES lists them, so this checks the order of the
    // rows as well as their content.
    assert.deepEqual(
      rows.map((r) => r.NOMBRE),
      CATEGORIES.filter((c) => c.LUGAR === 'TULUM').map((c) => c.NOMBRE),
    );
    for (const row of rows) {
      // Compares names and order of the columns. IMAGEN is among them although run was not asked
      // for it: columns beyond those named stay in the row.
      assert.deepEqual(Object.keys(row), ['FOLIO', 'NOMBRE', 'IMAGEN', 'IMAGEN1', 'IMAGEN2', 'IMAGEN3']);
      const own = tulumPictures(Number(row.FOLIO));
      for (const col of ['IMAGEN1', 'IMAGEN2', 'IMAGEN3'] as const) {
        if (own.length === 0) assert.equal(row[col], '', `${row.NOMBRE} has no products`);
        else assert.ok(own.includes(row[col]), `${col} of ${row.NOMBRE} is one of its products' pictures`);
      }
    }
    // Makes sure the category without products was among the rows; if the statement dropped it,
    // the loop above would pass without ever testing the empty pictures.
    assert.ok(rows.some((r) => r.FOLIO === String(EMPTY_CATEGORY_FOLIO)));
    // the place is upper-cased by the builder, so the mixed-case name finds its categories
    const playa = await run(statements.categories('Playa del Carmen'), ['NOMBRE']);
    assert.deepEqual(
      playa.map((r) => r.NOMBRE),
      ['Stays', 'Transfers', 'Tours'],
    );
  },
  // Runs before addFavorite, which is why FAVORITO is '0' in each row.
  async productsOfCategory() {
    const rows = await run(statements.productsOfCategory(guest.folio, '1'), [
      'FOLIOINT',
      'FAVORITO',
      'STATUS',
      'IMAGEN',
      'IMAGEN12',
      'IMAGEN13',
    ]);
    // ORDEN, then NOMBRE for the two with equal ORDEN; the inactive one is left out
    assert.deepEqual(productFolios(rows), ['101', '102', '103', '104', '106']);
    assert.ok(rows.every((r) => r.FAVORITO === '0' && r.STATUS === 'ACTIVO'));
    assert.equal(rows[0].IMAGEN, 'stay-01.jpg');
    assert.equal(rows[0].IMAGEN12, 'stay-12.jpg');
    assert.equal(rows[0].IMAGEN13, '');
    // A picture that is not there reads as an empty string, as IMAGEN13 does above; IMAGEN1 is
    // different, since the key itself must be absent.
    assert.ok(!('IMAGEN1' in rows[0]), 'products have no IMAGEN1');
    assert.deepEqual(await run(statements.productsOfCategory(guest.folio, String(EMPTY_CATEGORY_FOLIO))), []);
  },
  // 105 is inactive, so marking it leaves the category's list at the same five products. 104
  // counts '1' here because its second mark is only added after this list is read.
  async addFavorite() {
    assert.deepEqual(await run(statements.addFavorite(guest.folio, '104')), []);
    assert.deepEqual(await run(statements.addFavorite(guest.folio, '105')), []);
    const rows = await run(statements.productsOfCategory(guest.folio, '1'), ['FOLIOINT', 'FAVORITO']);
    assert.deepEqual(
      rows.map((r) => [r.FOLIOINT, r.FAVORITO]),
      [
        ['101', '0'],
        ['102', '0'],
        ['103', '0'],
        ['104', '1'],
        ['106', '0'],
      ],
    );
    // a second add of the same favourite is stored too, and counted
    const again = await ask(url, statements.addFavorite(guest.folio, '104'));
    // Uses ask, not run, to look at the status itself.
    assert.equal(again.status, 200);
  },
  // Unlike the category's list, favourites keep inactive products. FAVORITO is the number of
  // marks: 104 was added twice and gives '2', 105 once and gives '1'. Both sides are sorted
  // because the order of the rows is not being tested.
  async favoriteProducts() {
    const rows = await run(statements.favoriteProducts(guest.folio), ['FOLIOINT', 'STATUS', 'FAVORITO']);
    assert.deepEqual(productFolios(rows).sort(), ['104', '105']);
    const inactive = rows.find((r) => r.FOLIOINT === '105');
    assert.equal(inactive?.STATUS, 'INACTIVO');
    // listed once, however often it was marked
    assert.deepEqual(rows.map((r) => [r.FOLIOINT, r.FAVORITO]).sort(), [
      ['104', '2'],
      ['105', '1'],
    ]);
    // These come from the seed. 104 must not appear, as only the guest marked it.
    const admin = await run(statements.favoriteProducts(String(ADMIN_FOLIO)), ['FOLIOINT']);
    assert.deepEqual(productFolios(admin).sort(), ['101', '105']);
  },
  // One removal clears both marks of 104. 105 has to stay, because productByFolio expects it to be
  // marked once.
  async removeFavorite() {
    assert.deepEqual(await run(statements.removeFavorite(guest.folio, '104')), []);
    assert.deepEqual(productFolios(await run(statements.favoriteProducts(guest.folio), ['FOLIOINT'])), ['105']);
  },
  // An inactive product can still be opened by its number, and an unknown number gives no rows
  // rather than an error.
  async productByFolio() {
    const [row, ...rest] = await run(statements.productByFolio(guest.folio, '105'), ['NOMBRE', 'STATUS', 'FAVORITO']);
    assert.equal(rest.length, 0);
    assert.equal(row.NOMBRE, 'Cabaña Nohoch');
    assert.equal(row.STATUS, 'INACTIVO');
    assert.equal(row.FAVORITO, '1');
    assert.deepEqual(await run(statements.productByFolio(guest.folio, '999999')), []);
  },
  // The first booking has no end day, and AL reads back as an empty string. The whole table is
  // read, so the numbers 1 and 2 hold only if no other booking was made before these.
  async booking() {
    const one = statements.booking({
      email: 'ana@example.com',
      del: '2025-03-14',
      folioProd: '101',
      nombre: "Ana D'Costa",
      telefono: '+15551234567',
      codigo: '',
    });
    const two = statements.booking({
      email: 'li@example.com',
      del: '2025-12-30',
      al: '2026-01-04',
      folioProd: '121',
      nombre: 'Li Wei',
      telefono: '+525512345678',
      codigo: 'WELCOME10',
    });
    assert.deepEqual(await run(one), []);
    assert.deepEqual(await run(two), []);
    const rows = await stack.adminQuery(
      'SELECT FOLIO, EMAIL, DEL, AL, FOLIO_PROD, NOMBRE, TELEFONO, CODIGO FROM RESERV ORDER BY FOLIO',
    );
    assert.deepEqual(rows, [
      {
        FOLIO: '1',
        EMAIL: 'ana@example.com',
        DEL: '2025-03-14',
        AL: '',
        FOLIO_PROD: '101',
        NOMBRE: "Ana D'Costa",
        TELEFONO: '+15551234567',
        CODIGO: '',
      },
      {
        FOLIO: '2',
        EMAIL: 'li@example.com',
        DEL: '2025-12-30',
        AL: '2026-01-04',
        FOLIO_PROD: '121',
        NOMBRE: 'Li Wei',
        TELEFONO: '+525512345678',
        CODIGO: 'WELCOME10',
      },
    ]);
  },
  async bookingNumber() {
    const ana = {
      email: 'ana@example.com',
      del: '2025-03-14',
      folioProd: '101',
      nombre: "Ana D'Costa",
      telefono: '+15551234567',
      codigo: '',
    };
    // li keeps Ana's name, telephone and code on Li Wei's e-mail, days and product, so it must
    // find nothing; li2 puts the right three back and finds booking 2. A miss is one row with an
    // empty FOLIO, not an empty list.
    const li = { ...ana, email: 'li@example.com', del: '2025-12-30', al: '2026-01-04', folioProd: '121' };
    const li2 = { ...li, nombre: 'Li Wei', telefono: '+525512345678', codigo: 'WELCOME10' };
    assert.deepEqual(await run(statements.bookingNumber(ana)), [{ FOLIO: '1' }]);
    assert.deepEqual(await run(statements.bookingNumber(li2)), [{ FOLIO: '2' }]);
    // another end day, another name: not the booking that was sent
    assert.deepEqual(await run(statements.bookingNumber({ ...ana, al: '2025-03-15' })), [{ FOLIO: '' }]);
    assert.deepEqual(await run(statements.bookingNumber(li)), [{ FOLIO: '' }]);
    // a booking made more than an hour ago is not told to anyone who knows what it holds
    await stack.adminQuery('UPDATE RESERV SET CREADA = DATEADD(-61 MINUTE TO CURRENT_TIMESTAMP) WHERE FOLIO = 1');
    // The same values gave '1' at the top of this case; only the age of the booking has changed,
    // to 61 minutes.
    assert.deepEqual(await run(statements.bookingNumber(ana)), [{ FOLIO: '' }]);
  },
  // The guest has a token by now too, and it must not be in this list.
  async adminTokens() {
    assert.deepEqual(await run(statements.adminTokens()), [{ TOKEN: SEED_ADMIN_TOKEN }]);
  },
  async registerConcierge() {
    assert.deepEqual(await run(statements.registerConcierge('web-concierge-device-01')), []);
  },
  async conciergeToken() {
    assert.deepEqual(await run(statements.conciergeToken()), [{ TOKEN: 'web-concierge-device-01' }]);
  },
  // The arguments are sender, receiver, text, with '0' for the concierge. The later cases count on
  // exactly these: two messages from the guest, then one answer.
  async insertMessage() {
    await run(statements.insertMessage(guest.folio, '0', 'Hola, is Villa Xamán Ha free in March?'));
    await run(statements.insertMessage(guest.folio, '0', 'We are four.'));
    await run(statements.insertMessage('0', guest.folio, 'Yes! From the 10th.'));
  },
  // The rows come oldest first, and loading them marks nothing: undeliveredMessages still finds
  // the guest's two afterwards.
  async newestMessages() {
    const rows = await run(statements.newestMessages(guest.folio, '0'), [
      'FOLIO',
      'USUARIO1',
      'USUARIO2',
      'MENSAJE',
      'FECHA',
      'ENTREGO',
    ]);
    assert.deepEqual(
      rows.map((r) => [r.USUARIO1, r.USUARIO2, r.MENSAJE, r.ENTREGO]),
      [
        [guest.folio, '0', 'Hola, is Villa Xamán Ha free in March?', ''],
        [guest.folio, '0', 'We are four.', ''],
        ['0', guest.folio, 'Yes! From the 10th.', ''],
      ],
    );
    assert.deepEqual(Object.keys(rows[0]), ['FOLIO', 'USUARIO1', 'USUARIO2', 'MENSAJE', 'FECHA', 'ENTREGO']);
    // A 12-hour clock: hours run from 01 to 12, so 00 or 13 would fail.
    assert.match(rows[0].FECHA, /^\d{2}\/\d{2}\/\d{4} (0[1-9]|1[0-2]):\d{2}:\d{2} (AM|PM)$/);
    // Compared as numbers, since as text '10' would sort before '9'.
    const folios = rows.map((r) => Number(r.FOLIO));
    assert.deepEqual(
      folios,
      [...folios].sort((a, b) => a - b),
    );
  },
  // The folio given is an exclusive bound: asking before the third message gives the first two,
  // and asking before the first gives none.
  async olderMessages() {
    const conversation = await run(statements.newestMessages(guest.folio, '0'), ['FOLIO', 'MENSAJE']);
    const last = conversation.at(-1)!.FOLIO;
    const before = await run(statements.olderMessages(guest.folio, '0', last), ['FOLIO', 'MENSAJE']);
    assert.deepEqual(before, conversation.slice(0, -1), 'the messages before the last, in their order');
    assert.deepEqual(await run(statements.olderMessages(guest.folio, '0', conversation[0].FOLIO)), []);
  },
  // ENTREGO is here the number of messages the concierge has not received: '2' of the three, as
  // the answer went the other way.
  async conversationList() {
    const rows = await run(statements.conversationList());
    assert.deepEqual(rows, [{ NOMBRE: "María O'Neil", FOLIO: guest.folio, ENTREGO: '2' }]);
  },
  async undeliveredMessages() {
    // what the concierge has not loaded yet from this guest
    const rows = await run(statements.undeliveredMessages(guest.folio, '0'), ['MENSAJE']);
    assert.deepEqual(
      rows.map((r) => r.MENSAJE),
      ['Hola, is Villa Xamán Ha free in March?', 'We are four.'],
    );
  },
  // The argument order turns round: undeliveredMessages takes the writer and then the reader,
  // markDelivered the reader and then the writer. The bound is inclusive, so the first message is
  // marked, the second stays, and the list's count falls from 2 to 1.
  async markDelivered() {
    const first = (await run(statements.undeliveredMessages(guest.folio, '0'), ['FOLIO']))[0];
    // the concierge marks what it has read, up to the first message only
    assert.deepEqual(await run(statements.markDelivered('0', guest.folio, first.FOLIO)), []);
    const left = await run(statements.undeliveredMessages(guest.folio, '0'), ['MENSAJE']);
    assert.deepEqual(
      left.map((r) => r.MENSAJE),
      ['We are four.'],
    );
    assert.deepEqual(await run(statements.conversationList()), [
      { NOMBRE: "María O'Neil", FOLIO: guest.folio, ENTREGO: '1' },
    ]);
    const marked = await stack.adminQuery('SELECT ENTREGO FROM CHATS WHERE FOLIO = ?', [first.FOLIO]);
    assert.deepEqual(marked, [{ ENTREGO: '1' }]);
  },
  // Marks a range that leaves out its lower bound and includes its upper one. On entry the first
  // message is delivered and the second is not; the new one lies past the upper bound and must
  // stay undelivered.
  async markDeliveredAfter() {
    await run(statements.insertMessage(guest.folio, '0', 'One more thing.'));
    const [delivered] = await run(statements.newestMessages(guest.folio, '0'), ['FOLIO', 'ENTREGO']);
    assert.equal(delivered.ENTREGO, '1');
    const [read] = await run(statements.undeliveredMessages(guest.folio, '0'), ['FOLIO']);
    // the concierge read the guest's messages up to the second, the first delivered already
    assert.deepEqual(await run(statements.markDeliveredAfter('0', guest.folio, delivered.FOLIO, read.FOLIO)), []);
    const left = await run(statements.undeliveredMessages(guest.folio, '0'), ['MENSAJE']);
    assert.deepEqual(
      left.map((r) => r.MENSAJE),
      ['One more thing.'],
    );
  },
};

// Object.entries keeps the order in which the cases are written, and the tests run one after
// another in it. A case picked out on its own lacks the guest and rows that earlier ones leave
// behind, and one failure can bring down those after it.
describe('every statement runs against the seed', () => {
  for (const [name, check] of Object.entries(cases)) test(name, check);
});

// The Record type demands a case for each builder only when types are checked; this holds at run
// time as well. Both lists are sorted, since the cases follow their own order.
test('the cases above cover every statement builder', () => {
  assert.deepEqual(Object.keys(cases).sort(), Object.keys(statements).sort());
});
