// Test stand-ins for the device store and the data server that write down,
// in order, every step they see.

import type { DataReply } from '@/server/queryDataServer';
import type { DeviceStore } from '@/session/deviceStore';

export type Reply = DataReply | 'no connection';

/** Store operations are logged when they finish, a task later, so a step that does not wait shows up out of order. */
const aTaskLater = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class FakeDevice {
  readonly log: string[] = [];
  readonly sent: string[] = [];
  readonly values: Map<string, string>;
  /** Reads of these keys reject. */
  readonly unreadable = new Set<string>();

  constructor(
    stored: Record<string, string> = {},
    private replies: (statement: string, credential?: string) => Reply = () => ({ status: 200, body: '[]' }),
  ) {
    this.values = new Map(Object.entries(stored));
  }

  readonly store: DeviceStore = {
    read: async (key) => {
      await aTaskLater();
      this.log.push(`read ${key}`);
      if (this.unreadable.has(key)) throw new Error(`cannot read ${key}`);
      return this.values.get(key) ?? null;
    },
    write: async (key, value) => {
      await aTaskLater();
      this.log.push(`write ${key}=${value}`);
      this.values.set(key, value);
    },
    remove: async (key) => {
      await aTaskLater();
      this.log.push(`remove ${key}`);
      this.values.delete(key);
    },
  };

  /** The credential each statement in `sent` went with. */
  readonly credentials: (string | undefined)[] = [];

  /** Like queryDataServer: a statement that could not be built is not sent. */
  readonly query = async (statement: string | null, credential?: string): Promise<DataReply> => {
    if (statement === null) return { status: 0, body: '' };
    this.log.push(`send ${statement}`);
    this.sent.push(statement);
    this.credentials.push(credential);
    const reply = this.replies(statement, credential);
    await aTaskLater();
    if (reply === 'no connection') throw new TypeError('Network request failed');
    return reply;
  };

  stored(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
