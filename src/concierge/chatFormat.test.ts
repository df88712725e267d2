/*
 * Checks the pure string functions that date, stamp and mark chat rows, with neither a list nor a
 * server. Each group is a table of inputs with the text or flag expected for it. The label and the
 * local stamp are also checked against each other, since a locally stamped message passes through
 * the same label function as the server's rows.
 */
import { datePart, localFecha, needsDateHeader, showsDeliveredMark, timeLabel } from './chatFormat';

describe('date headers', () => {
  const rows = [
    { FECHA: '20/12/2023 03:15:42 PM' }, // first row: always
    { FECHA: '20/12/2023 11:59:59 PM' }, // same day
    { FECHA: '21/12/2023 12:00:01 AM' }, // next day
    { FECHA: '21/12/2023 09:00:00 AM' }, // same day
    { FECHA: '20/12/2023 10:00:00 AM' }, // out of order: differs from the row before
    { FECHA: '' }, // no stamp
    { FECHA: '' }, // still none: same as the row before
    { FECHA: '2023-12-21T10:00:00' }, // another form: its whole text is its date
  ];
  // Entry 4 is true although its date was seen earlier: 20/12 follows a row of 21/12, and only
  // that neighbour counts. Entry 6 is false because two empty dates are equal.
  const expected = [true, false, true, false, true, true, false, true];

  it('decides from rows i and i-1 only', () => {
    expect(rows.map((_, i) => needsDateHeader(rows, i))).toEqual(expected);
  });

  it('gives the same answer whatever order the items are built in', () => {
    // Asks for index 7 first and 0 last, so an answer that leaned on an earlier call would show up
    // here.
    const backwards = rows.map((_, i) => rows.length - 1 - i).map((i) => [i, needsDateHeader(rows, i)] as const);
    for (const [i, header] of backwards) expect(header).toBe(expected[i]);
  });

  it('shows the date part unchanged', () => {
    expect(datePart('20/12/2023 03:15:42 PM')).toBe('20/12/2023');
    expect(datePart('2023-12-21T10:00:00')).toBe('2023-12-21T10:00:00');
  });
});

describe('timeLabel', () => {
  it.each([
    ['20/12/2023 03:15:42 PM', '03:15 PM'],
    ['01/01/2024 12:00:00 AM', '12:00 AM'],
    ['01/01/2024 9:05:00 AM', '9:05 AM'],
    // Another form is shown as it came.
    ['2023-12-20 15:15:42', '2023-12-20 15:15:42'],
    ['20/12/2023', '20/12/2023'],
    ['', ''],
  ])('%j gives %j', (fecha, label) => {
    expect(timeLabel(fecha)).toBe(label);
  });
});

describe('localFecha', () => {
  it.each([
    [new Date(2023, 11, 20, 15, 15, 42), '20/12/2023 03:15:42 PM'],
    [new Date(2024, 0, 5, 0, 7, 9), '05/01/2024 12:07:09 AM'],
    [new Date(2024, 0, 5, 12, 0, 0), '05/01/2024 12:00:00 PM'],
    [new Date(2024, 9, 31, 11, 59, 59), '31/10/2024 11:59:59 AM'],
    [new Date(2024, 9, 31, 23, 59, 59), '31/10/2024 11:59:59 PM'],
  ])('stamps the local copy like the server does', (now, fecha) => {
    expect(localFecha(now)).toBe(fecha);
    // Positions 11 to 15 hold hh:mm and the text from 19 on is the space and the marker, which
    // holds because localFecha pads its fields: "03:15" + " PM".
    expect(timeLabel(localFecha(now))).toBe(fecha.slice(11, 16) + fecha.slice(19));
  });
});

describe('showsDeliveredMark', () => {
  it.each([
    [{ USUARIO1: '42', ENTREGO: '1' }, '42', true],
    [{ USUARIO1: '42', ENTREGO: '' }, '42', false],
    [{ USUARIO1: '42' }, '42', false],
    [{ USUARIO1: '0', ENTREGO: '1' }, '42', false], // the other party's message
    [{ USUARIO1: '0', ENTREGO: '1' }, '0', true], // the concierge's own
  ])('%j for user %s: %s', (row, userFolio, shown) => {
    expect(showsDeliveredMark(row, userFolio)).toBe(shown);
  });
});
