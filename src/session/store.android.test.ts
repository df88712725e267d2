// The device store on Android: expo-secure-store over its jest-expo native
// mock, played as a keystore-backed table. When the keystore can no longer
// decrypt a value (its key was invalidated, or the value belongs to another
// key), expo-secure-store's Android side drops the value and answers null:
// the app cannot tell that from a value never stored.

import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { Platform } from 'react-native';
import type { DataReply } from '@/server/queryDataServer';
import { fetchUser } from './fetchUser';
import { Session } from './session';
import { storage } from './store';

type Native = Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock>;
const native = ExpoSecureStore as unknown as Native;

/** The keystore's table: values it can decrypt, and keys whose values it no longer can. */
function keystore(values: Record<string, string>, undecryptable: string[] = [], failing: string[] = []) {
  const table = new Map(Object.entries(values));
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => {
    if (failing.includes(key)) throw new Error(`DecryptException: Could not decrypt the value for key ${key}`);
    if (undecryptable.includes(key)) {
      table.delete(key);
      return null;
    }
    return table.get(key) ?? null;
  });
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => void table.set(key, value));
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => void table.delete(key));
  return table;
}

function server() {
  const sent: string[] = [];
  const query = async (statement: string | null): Promise<DataReply> => {
    if (statement === null) return { status: 0, body: '' };
    sent.push(statement);
    return statement.includes('GEN_ID') ? { status: 200, body: '[{"FOLIO":"31"}]' } : { status: 200, body: '[]' };
  };
  return { sent, query };
}

beforeEach(() => {
  for (const fn of [native.getValueWithKeyAsync, native.setValueWithKeyAsync, native.deleteValueWithKeyAsync]) {
    fn.mockClear();
  }
  Session.userFolio = null;
  Session.userToken = null;
  Session.userName = null;
});

test('read, write and remove reach the native module with key, value and no extra options', async () => {
  expect(Platform.OS).toBe('android');
  const table = keystore({ folio: '12' });
  await expect(storage.read('folio')).resolves.toBe('12');
  await expect(storage.read('nombre')).resolves.toBeNull();
  await storage.write('nombre', 'Ana');
  expect(native.setValueWithKeyAsync).toHaveBeenLastCalledWith('Ana', 'nombre', {});
  await storage.remove('folio');
  expect(native.deleteValueWithKeyAsync).toHaveBeenLastCalledWith('folio', {});
  expect(Object.fromEntries(table)).toEqual({ nombre: 'Ana' });
});

test('a registered device whose values the keystore cannot decrypt any more starts as a new device', async () => {
  const stored = { folio: '12', token: 'tok-1', nombre: 'Ana' };
  const table = keystore(stored, Object.keys(stored));
  const { sent, query } = server();
  await fetchUser({ store: storage, query, getDeviceToken: async () => 'tok-1' });

  // A new user number and row, the token registered again under it, nobody logged in.
  expect(sent).toEqual([
    ' SELECT (GEN_ID(FO_USUARIOS,1))FOLIO from CONFIG ',
    "INSERT INTO USUARIOS (FOLIO) VALUES ('31')",
    "UPDATE USUARIOS SET TOKEN='tok-1' WHERE FOLIO=31",
  ]);
  expect(Session).toMatchObject({ userFolio: '31', userToken: 'tok-1', userName: null });
  expect(Object.fromEntries(table)).toEqual({ folio: '31', token: 'tok-1' });
});

test('a read that fails outright ends the registration: nothing sent, nothing written', async () => {
  keystore({ folio: '12' }, [], ['folio']);
  const { sent, query } = server();
  await expect(storage.read('folio')).rejects.toThrow(/DecryptException/);
  await expect(fetchUser({ store: storage, query, getDeviceToken: async () => 'tok-1' })).rejects.toThrow();
  expect(sent).toEqual([]);
  expect(native.setValueWithKeyAsync).not.toHaveBeenCalled();
});
