// How many characters the database takes in each text column that a guest
// types into. The fields stop there, so that whatever can be typed can also
// be stored: one more character and Firebird refuses the whole statement.
// A test holds these against the real schema.

export const COLUMN_LENGTHS = {
  CHATS: { MENSAJE: 4000 },
  USUARIOS: { NOMBRE: 200 },
  RESERV: { EMAIL: 300, NOMBRE: 300, TELEFONO: 40, CODIGO: 100 },
} as const;
