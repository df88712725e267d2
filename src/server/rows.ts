// Row shapes as the data server delivers them: every value a text, "" for
// a column that holds nothing.

export type Row = Record<string, string>;
export type ResultRows = Row[];

export interface PlaceRow extends Row {
  NOMBRE: string;
}

export interface CategoryRow extends Row {
  FOLIO: string;
  NOMBRE: string;
  IMAGEN: string;
  IMAGEN1: string;
  IMAGEN2: string;
  IMAGEN3: string;
}

/** Every PRODUCTOS column plus the computed FAVORITO count. */
export interface ProductRow extends Row {
  /** The number of the product's category, not of the product. */
  FOLIO: string;
  /** The product's own number: favourites, bookings and share links name it. */
  FOLIOINT: string;
  STATUS: string;
  NOMBRE: string;
  IMAGEN: string;
  PRECIO: string;
  PRECIO_MAX: string;
  FAVORITO: string;
}

export interface UserRow extends Row {
  TOKEN: string;
}

/** A CHATS row; the chat's own local copy carries only MENSAJE, USUARIO1, FECHA. */
export interface ChatRow {
  FOLIO?: string;
  USUARIO1: string;
  USUARIO2?: string;
  MENSAJE: string;
  FECHA: string;
  ENTREGO?: string;
}

export interface ConversationRow extends Row {
  NOMBRE: string;
  FOLIO: string;
  ENTREGO: string;
}

/** The names IMAGEN, IMAGEN2 ... IMAGEN<last>: products have no IMAGEN1. */
export function productImageColumns(last: number): string[] {
  const names = ['IMAGEN'];
  for (let i = 2; i <= last; i++) names.push(`IMAGEN${i}`);
  return names;
}

/** A booking as the administrators' inbox reads it: its RESERV columns and its product's name. */
export interface BookingRow extends Row {
  FOLIO: string;
  EMAIL: string;
  DEL: string;
  AL: string;
  FOLIO_PROD: string;
  NOMBRE: string;
  TELEFONO: string;
  CODIGO: string;
  /** When it was made ("dd/MM/yyyy hh:mm:ss a"); empty for bookings made before the column was. */
  CREADA: string;
  /** The product's NOMBRE; empty when the product is no longer there. */
  PRODUCTO: string;
}

export const BOOKING_COLUMNS: readonly (keyof BookingRow & string)[] = [
  'FOLIO',
  'EMAIL',
  'DEL',
  'AL',
  'FOLIO_PROD',
  'NOMBRE',
  'TELEFONO',
  'CODIGO',
  'CREADA',
  'PRODUCTO',
];
