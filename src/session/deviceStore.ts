// The device's secure key-value store, one API on every platform
// (store.ts on Android, store.web.ts in the browser).

export interface DeviceStore {
  /** The value, or null when the key holds nothing; rejects when a stored value cannot be read. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
