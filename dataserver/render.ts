// Every value reaches the app as a text: "" for NULL, integers as digits,
// decimals as plain decimal text, DATE as yyyy-MM-dd and TIMESTAMP as
// "dd/MM/yyyy hh:mm:ss a". The driver hands DATE and TIMESTAMP over as
// local wall-clock Dates, so they are read with the local getters only.

import type { TypeCastColumn } from 'node-firebird';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatStamp(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)} ${pad(h12)}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

export function formatTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A scaled number from a 16- or 32-bit column, written with its declared decimals. */
function scaled(value: number, scale = 0): string {
  return scale < 0 ? value.toFixed(-scale) : String(value);
}

export function renderValue(column: Pick<TypeCastColumn, 'typeName' | 'scale'>, value: unknown): string {
  if (value === null || value === undefined) return '';
  switch (column.typeName) {
    case 'TEXT':
      // CHAR columns come padded with blanks to their length; the padding is not content
      return String(value).replace(/ +$/, '');
    case 'DATE':
      return value instanceof Date ? formatDay(value) : String(value);
    case 'TIMESTAMP':
      return value instanceof Date ? formatStamp(value) : String(value);
    case 'TIME':
      return value instanceof Date ? formatTime(value) : String(value);
    case 'SHORT':
    case 'LONG':
      return typeof value === 'number' ? scaled(value, column.scale) : String(value);
    case 'BOOLEAN':
      return value ? 'true' : 'false';
    default:
      if (Buffer.isBuffer(value)) return value.toString('utf8');
      if (value instanceof Date) return formatStamp(value);
      return String(value);
  }
}

/** The driver's typeCast hook: each cell rendered as the app expects it. */
export function typeCast(column: TypeCastColumn, next: () => unknown): string {
  return renderValue(column, next());
}
