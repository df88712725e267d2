// The app-wide session values (filled at start-up; see fetchUser).

export interface SessionValues {
  /** The user number this device acts as; "0" in concierge mode. */
  userFolio: string | null;
  /** This device's push token as registered on the data server. */
  userToken: string | null;
  /** The logged-in name; "Concierge" in concierge mode. */
  userName: string | null;
}

/** The user number a device acts as in concierge mode, and the concierge's own row. */
export const CONCIERGE_FOLIO = '0';

export const Session: SessionValues = { userFolio: null, userToken: null, userName: null };

export const STORE_KEYS = {
  folio: 'folio',
  token: 'token',
  nombre: 'nombre',
  folioResp: 'folioResp',
} as const;
