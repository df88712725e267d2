/*
 * Drives a booking submission from its first checks to the administrators' alerts against services
 * that record instead of act. fakeServices answers the insert, the read-back of the booking number
 * and the administrator query, and fakeForm supplies a valid form in which a case swaps the fields
 * it is about. The tests then read the records: log for what the guest meets, sent for the
 * statements in order, posts for the alerts. Timers are collected and not run, so the delayed
 * close happens where a test fires it. The last tests share one SubmissionLock between calls to
 * show when a further tap gets through.
 */
import type { DataReply } from '@/server/queryDataServer';
import { deferred } from '@/testing/deferred';
import { parseDay } from './calendarRules';
import { _enviarReserva, type BookingServices, type BookingForm, isValidEmail, SubmissionLock } from './submission';

const MSG_PHONE = 'Please enter a valid Phone Number.';
const MSG_EMAIL = 'Please enter a valid Email.';
const MSG_INCOMPLETE = 'Please fill out all the requested information';
const MSG_FAILED = 'Oops! Something went wrong, please try again.';
/**
 * Kept apart from the failure text because after a 504 the insert may have been stored; an
 * invitation to try again could lead to a second booking.
 */
const MSG_UNCONFIRMED = 'We could not confirm your booking. Please check with the concierge before booking again.';

/**
 * fakeServices matches this text whole, blanks at both ends included; a changed query would fall
 * through to the insert's answer.
 */
const ADMIN_QUERY = " SELECT TOKEN FROM USUARIOS WHERE TIPO='ADMIN' ";

type Reply = DataReply | Error;

const isReadBack = (statement: string) => statement.startsWith('SELECT FOLIO FROM NUMERO_RESERVA(');

/**
 * What is left out of opts gives a stored insert, no administrators and no booking number, so a
 * test names just the replies it is about.
 */
function fakeServices(
  opts: { insert?: Reply | Promise<Reply>; admins?: Reply; number?: Reply; failPostTo?: string[] } = {},
) {
  const log: string[] = [];
  const sent: string[] = [];
  const posts: [string, string, string, Readonly<Record<string, string>>?][] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const state = { dialogOpen: false, formOpen: true, mounted: true };
  // Awaiting first lets a test pass a promise that is still open and hold the submission at its
  // insert; an Error is thrown here, so it reaches the caller as a rejection.
  const answer = async (pending: Reply | Promise<Reply>) => {
    const reply = await pending;
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const services: BookingServices = {
    async query(statement) {
      // A null statement gets status 0 and is left out of sent, which therefore holds just what
      // would have gone to the server.
      if (statement === null) return { status: 0, body: '' };
      sent.push(statement);
      if (statement === ADMIN_QUERY) return answer(opts.admins ?? { status: 200, body: '[]' });
      if (isReadBack(statement)) return answer(opts.number ?? { status: 200, body: '[{"FOLIO":""}]' });
      return answer(opts.insert ?? { status: 200, body: '[]' });
    },
    async postNotification(to, title, body, data) {
      // Without data the record has three parts and not a fourth that is undefined: toEqual
      // compares array lengths, so the two kinds of alert stay distinct.
      posts.push(data === undefined ? [to, title, body] : [to, title, body, data]);
      // Thrown after the record is made, so a failed attempt still appears in posts.
      if (opts.failPostTo?.includes(to)) throw new TypeError('network down');
    },
    showMessage: (text) => log.push(`message: ${text}`),
    showSuccess() {
      log.push('success dialog');
      state.dialogOpen = true;
      return {
        isOpen: () => state.dialogOpen,
        close: () => {
          log.push('close dialog');
          state.dialogOpen = false;
        },
      };
    },
    isFormOpen: () => state.formOpen,
    closeForm() {
      log.push('close form');
      state.formOpen = false;
    },
    isMounted: () => state.mounted,
    // Nothing runs by itself: a test looks at ms and calls fn when it wants the time to have
    // passed.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  return { services, log, sent, posts, timers, state };
}

/**
 * The setters write to fields and leave the form as it was, so a test sees what the submission
 * wrote back apart from what it was given.
 */
function fakeForm(values: Partial<BookingForm> = {}) {
  const fields = { email: '', nombre: '', phoneValue: '' };
  const form: BookingForm = {
    folioInt: '12',
    startDate: parseDay('2024-07-01'),
    endDate: parseDay('2024-07-03'),
    email: 'ana@example.com',
    nombre: 'Ana Pérez',
    phoneValue: '+14155551234',
    promoCode: '',
    setEmail: (t) => (fields.email = t),
    setNombre: (t) => (fields.nombre = t),
    setPhoneValue: (t) => (fields.phoneValue = t),
    ...values,
  };
  return { form, fields };
}

describe('isValidEmail', () => {
  // The text is judged as it stands: a leading blank fails here, while a submission with blanks
  // around the address goes through trimmed.
  test.each([
    ['ana@example.com', true],
    ['ana.p+tag@mail.example.mx', true],
    ['ana@example.c', false],
    ['ana!@example.com', false],
    ['ana.example.com', false],
    ['Ana@Example.COM', true],
    [' ana@example.com', false],
  ])('%s → %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });
});

describe('_enviarReserva checks', () => {
  // Where a case leaves several fields bad, the one message expected fixes the order: phone, then
  // e-mail, then name and start date.
  test.each<[string, Partial<BookingForm>, string]>([
    [
      'every field empty: the phone first',
      { phoneValue: '', email: '', nombre: '', startDate: null, endDate: null },
      MSG_PHONE,
    ],
    ['phone blanks only', { phoneValue: '   ' }, MSG_PHONE],
    ['e-mail empty', { email: '   ', nombre: '' }, MSG_EMAIL],
    ['e-mail with one letter after the last dot', { email: 'ana@example.c' }, MSG_EMAIL],
    ['e-mail with "!"', { email: 'an!a@example.com' }, MSG_EMAIL],
    ['e-mail without "@"', { email: 'ana.example.com' }, MSG_EMAIL],
    ['name empty', { nombre: '  ' }, MSG_INCOMPLETE],
    ['no start date', { startDate: null, endDate: null }, MSG_INCOMPLETE],
  ])('%s', async (_name, values, message) => {
    const { services, log, sent } = fakeServices();
    await _enviarReserva(fakeForm(values).form, services, new SubmissionLock());
    expect(log).toEqual([`message: ${message}`]);
    expect(sent).toEqual([]);
  });

  test('the trims are written back into the fields and sent; the promo code is left as typed', async () => {
    const { services, sent } = fakeServices();
    const { form, fields } = fakeForm({ email: '  ana@example.com ', nombre: ' Ana ', promoCode: ' VIP ' });
    await _enviarReserva(form, services, new SubmissionLock());
    expect(fields).toEqual({ email: 'ana@example.com', nombre: 'Ana', phoneValue: '+14155551234' });
    expect(sent[0]).toContain("'ana@example.com','2024-07-01','2024-07-03',12,'Ana','+14155551234',' VIP '");
  });
});

describe('sendData: the inserts as sent', () => {
  // The beginnings of the two forms of the insert: this one has a column AL for the end date, the
  // other leaves the column out when no end was chosen.
  const TWO =
    "INSERT INTO RESERV (FOLIO,EMAIL,DEL,AL,FOLIO_PROD,NOMBRE,TELEFONO,CODIGO) VALUES (GEN_ID(FO_RESERV,1),'ana@example.com',";
  const ONE =
    "INSERT INTO RESERV (FOLIO,EMAIL,DEL,FOLIO_PROD,NOMBRE,TELEFONO,CODIGO) VALUES (GEN_ID(FO_RESERV,1),'ana@example.com',";
  test.each<[string, Partial<BookingForm>, string]>([
    [
      'a range, with a quote in the name',
      { nombre: "Ana O'Neil", promoCode: 'VIP10' },
      `${TWO}'2024-07-01','2024-07-03',12,'Ana O''Neil','+14155551234','VIP10')`,
    ],
    ['only a start date', { endDate: null }, `${ONE}'2024-07-01',12,'Ana Pérez','+14155551234','')`],
    [
      'start and end the same day',
      { endDate: parseDay('2024-07-01') },
      `${TWO}'2024-07-01','2024-07-01',12,'Ana Pérez','+14155551234','')`,
    ],
    [
      'end before start, stored as chosen',
      { startDate: parseDay('2024-07-09'), endDate: parseDay('2024-07-03') },
      `${TWO}'2024-07-09','2024-07-03',12,'Ana Pérez','+14155551234','')`,
    ],
  ])('%s', async (_name, values, statement) => {
    const { services, sent } = fakeServices();
    await _enviarReserva(fakeForm(values).form, services, new SubmissionLock());
    // Compared whole, so column order and quoting count: the quote in O'Neil must arrive doubled,
    // or it would end the SQL text early.
    expect(sent[0]).toBe(statement);
  });

  // Four ways to fail with one outcome: two refusals by status, a rejected query, and a product
  // number that yields no insert though the fake would have answered 200.
  test.each<[string, Reply, Partial<BookingForm>]>([
    ['refused', { status: 400, body: '{"error":"x"}' }, {}],
    ['refused before it reached the database', { status: 503, body: '{"error":"database unavailable"}' }, {}],
    ['server out of reach', new TypeError('Failed to fetch'), {}],
    ['product number not all digits (not sent)', { status: 200, body: '[]' }, { folioInt: '12 OR 1=1' }],
  ])('insert %s: the guest is told, nothing else happens', async (_name, insert, values) => {
    const { services, log, sent, timers } = fakeServices({ insert });
    await _enviarReserva(fakeForm(values).form, services, new SubmissionLock());
    expect(log).toEqual([`message: ${MSG_FAILED}`]);
    expect(sent.filter((s) => s === ADMIN_QUERY)).toEqual([]);
    expect(timers).toEqual([]);
  });
});

describe('after a stored booking', () => {
  const admins = (rows: unknown[]): DataReply => ({ status: 200, body: JSON.stringify(rows) });
  const BODY = 'Alguien acaba de hacer una reservacion!';

  test('dialog, a 2 s timer, then one notification per administrator in order, naming the booking', async () => {
    const { services, log, posts, timers, sent } = fakeServices({
      admins: admins([{ TOKEN: 'tok-a' }, { TOKEN: 'tok-b' }]),
      number: { status: 200, body: '[{"FOLIO":"48"}]' },
    });
    await _enviarReserva(fakeForm({ email: ' ana@example.com ' }).form, services, new SubmissionLock());
    expect(log).toEqual(['success dialog']);
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    expect(posts).toEqual([
      ['tok-a', 'Vantora', BODY, { booking: '48' }],
      ['tok-b', 'Vantora', BODY, { booking: '48' }],
    ]);
    // the number is read back by exactly what the insert stored (the e-mail trimmed)
    expect(sent[1]).toBe(
      "SELECT FOLIO FROM NUMERO_RESERVA('ana@example.com','2024-07-01','2024-07-03',12,'Ana Pérez','+14155551234','')",
    );
  });

  test.each<[string, Reply]>([
    ['not found', { status: 200, body: '[{"FOLIO":""}]' }],
    ['refused', { status: 503, body: '{"error":"down"}' }],
    ['failing', new TypeError('Failed to fetch')],
    ['not a number', { status: 200, body: '[{"FOLIO":"1; DROP"}]' }],
  ])('the booking number %s: the alert goes all the same, without it', async (_name, number) => {
    const { services, posts } = fakeServices({ admins: admins([{ TOKEN: 'tok-a' }]), number });
    await _enviarReserva(fakeForm().form, services, new SubmissionLock());
    // The record must have exactly three parts: a value such as "1; DROP" may not travel as the
    // booking number, and a failed read-back may not hold up the alert.
    expect(posts).toEqual([['tok-a', 'Vantora', BODY]]);
  });

  test('a failed post stops the later administrators only; unusable tokens are passed over', async () => {
    // Walked in order: tok-a is posted, the empty, absent and numeric tokens are skipped, tok-b is
    // tried and fails, and tok-c is not reached.
    const rows = [{ TOKEN: 'tok-a' }, { TOKEN: '' }, {}, { TOKEN: 7 }, { TOKEN: 'tok-b' }, { TOKEN: 'tok-c' }];
    const { services, posts } = fakeServices({ admins: admins(rows), failPostTo: ['tok-b'] });
    // The booking is already stored, so an alert that fails must not reject the whole submission.
    await expect(_enviarReserva(fakeForm().form, services, new SubmissionLock())).resolves.toBeUndefined();
    expect(posts.map((p) => p[0])).toEqual(['tok-a', 'tok-b']);
  });

  test.each<[string, Reply]>([
    ['no administrators', admins([])],
    ['the query refused', { status: 503, body: '{"error":"down"}' }],
    ['the query failing', new TypeError('Failed to fetch')],
    ['an answer that is not rows', { status: 200, body: '{"x":1}' }],
  ])('%s: no notification, the guest is not told', async (_name, reply) => {
    const { services, log, posts } = fakeServices({ admins: reply });
    await _enviarReserva(fakeForm().form, services, new SubmissionLock());
    expect(posts).toEqual([]);
    expect(log).toEqual(['success dialog']);
  });

  test.each<[string, { dialogOpen: boolean; formOpen: boolean }, string[]]>([
    [
      'both still open: the dialog, then the form',
      { dialogOpen: true, formOpen: true },
      ['close dialog', 'close form'],
    ],
    ['dialog dismissed first: only the form', { dialogOpen: false, formOpen: true }, ['close form']],
    ['dialog and form already closed: nothing', { dialogOpen: false, formOpen: false }, []],
  ])('the 2 s close, %s', async (_name, openAtTimer, closes) => {
    const { services, log, timers, state } = fakeServices();
    await _enviarReserva(fakeForm().form, services, new SubmissionLock());
    Object.assign(state, openAtTimer);
    // Drops the success dialog's own entry, so the log holds just the closes made by the timer.
    log.length = 0;
    timers[0].fn();
    expect(log).toEqual(closes);
  });

  test('the form left before the answer: no dialog or timer, the administrators still hear of it', async () => {
    const { services, log, posts, timers, state } = fakeServices({ admins: admins([{ TOKEN: 'tok-a' }]) });
    // Not awaited: the call returns at its first await, so the form is unmounted before the
    // insert's answer is taken up.
    const run = _enviarReserva(fakeForm().form, services, new SubmissionLock());
    state.mounted = false;
    await run;
    expect(log).toEqual([]);
    expect(timers).toEqual([]);
    expect(posts.map((p) => p[0])).toEqual(['tok-a']);
  });
});

describe('an insert sent and not confirmed (504)', () => {
  const UNKNOWN: DataReply = { status: 504, body: '{"error":"outcome unknown"}' };

  test('is not called a failure: the guest is sent to the concierge, the administrators are alerted', async () => {
    const admins: DataReply = { status: 200, body: JSON.stringify([{ TOKEN: 'tok-a' }]) };
    const { services, log, sent, posts, timers } = fakeServices({ insert: UNKNOWN, admins });
    await _enviarReserva(fakeForm().form, services, new SubmissionLock());
    expect(log).toEqual([`message: ${MSG_UNCONFIRMED}`]);
    // One insert and no second try, since the first may be in the database already.
    expect(sent.filter((s) => s.startsWith('INSERT INTO RESERV'))).toHaveLength(1);
    expect(timers).toEqual([]);
    expect(posts.map((p) => p[0])).toEqual(['tok-a']);
  });
});

describe('one submission at a time', () => {
  test.each<[string, Reply, boolean]>([
    ['stored: the lock is kept while the form closes', { status: 200, body: '[]' }, true],
    ['refused: free again for a second try', { status: 503, body: '{}' }, false],
    ['not confirmed: free again, the guest has been told', { status: 504, body: '{}' }, false],
    ['out of reach: free again', new TypeError('Failed to fetch'), false],
  ])('taps during a slow insert do nothing; %s', async (_name, reply, heldAfter) => {
    const insert = deferred<Reply>();
    const { services, sent } = fakeServices({ insert: insert.promise });
    const lock = new SubmissionLock();
    const changes: boolean[] = [];
    lock.subscribe(() => changes.push(lock.isHeld()));
    const { form } = fakeForm();
    const first = _enviarReserva(form, services, lock);
    // These two settle while the insert is still open. Had one got past the lock, it would wait
    // for the same promise and the test would hang here.
    await Promise.all([_enviarReserva(form, services, lock), _enviarReserva(form, services, lock)]);
    expect(lock.isHeld()).toBe(true);
    insert.resolve(reply);
    await first;
    expect(sent.filter((s) => s.startsWith('INSERT INTO RESERV'))).toHaveLength(1);
    expect(lock.isHeld()).toBe(heldAfter);
    // One notice for taking the lock and at most one for freeing it; the two taps turned away
    // raise none.
    expect(changes).toEqual(heldAfter ? [true] : [true, false]);
  });

  test('a check that stops the flow frees the button at once', async () => {
    const { services, log } = fakeServices();
    const lock = new SubmissionLock();
    await _enviarReserva(fakeForm({ nombre: ' ' }).form, services, lock);
    // The second run reports the same message, which it could not do if the first had kept the
    // lock.
    await _enviarReserva(fakeForm({ nombre: ' ' }).form, services, lock);
    expect(log).toEqual([`message: ${MSG_INCOMPLETE}`, `message: ${MSG_INCOMPLETE}`]);
    expect(lock.isHeld()).toBe(false);
  });
});
