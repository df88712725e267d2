// The word a screen keeps for its load: "CARGANDO" while loading, "LISTO"
// when rows arrived, "VACIO" for a 200 without rows, "ERROR" for any other
// answer, "DONE" on the conversation list once its answer arrived.

export type LoadStatus = '' | 'CARGANDO' | 'LISTO' | 'VACIO' | 'ERROR' | 'DONE';

/** The button that sends a failed load again, on every screen that has one. */
