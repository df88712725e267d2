// A stand-in for Firebird's listener that answers a client's connect packet
// with whatever a test chooses: an accept whose SRP challenge is damaged,
// bytes that mean nothing, or a closed socket. Loopback only.

import { createServer, type Server, type Socket } from 'node:net';

const OP_COND_ACCEPT = 98;
const PROTOCOL_VERSION15 = 0x8000 | 15;
const ARCHITECTURE_GENERIC = 1;
const PTYPE_LAZY_SEND = 5;

/** What the listener does with a client's first packet. */
export type FakeAnswer = (socket: Socket) => void;

function xdrInt(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
}

function xdrOpaque(bytes: Buffer): Buffer {
  const pad = (4 - (bytes.length % 4)) % 4;
  return Buffer.concat([xdrInt(bytes.length), bytes, Buffer.alloc(pad)]);
}

/** The SRP challenge as Firebird lays it out: salt length, salt, key length, key (lengths 2 bytes LE). */
export function srpChallenge(parts: { salt: string; key: string; saltLen?: number; keyLen?: number }): Buffer {
  const salt = Buffer.from(parts.salt, 'latin1');
  const key = Buffer.from(parts.key, 'latin1');
  const saltLen = Buffer.alloc(2);
  saltLen.writeUInt16LE(parts.saltLen ?? salt.length);
  const keyLen = Buffer.alloc(2);
  keyLen.writeUInt16LE(parts.keyLen ?? key.length);
  return Buffer.concat([saltLen, salt, keyLen, key]);
}

/** An op_cond_accept for Srp256 carrying `data` as the server's challenge. */
export function condAccept(data: Buffer): FakeAnswer {
  return (socket) =>
    socket.write(
      Buffer.concat([
        xdrInt(OP_COND_ACCEPT),
        xdrInt(PROTOCOL_VERSION15),
        xdrInt(ARCHITECTURE_GENERIC),
        xdrInt(PTYPE_LAZY_SEND),
        xdrOpaque(data),
        xdrOpaque(Buffer.from('Srp256')),
        xdrInt(0),
        xdrOpaque(Buffer.from('Symmetric')),
      ]),
    );
}

export const garbage: FakeAnswer = (socket) => socket.write(Buffer.from('this is not the Firebird wire protocol\n'));
export const hangUp: FakeAnswer = (socket) => socket.destroy();

export interface FakeFirebird {
  port: number;
  /** What the next connects are answered with. */
  answer: FakeAnswer;
  close(): Promise<void>;
}

export async function startFakeFirebird(answer: FakeAnswer): Promise<FakeFirebird> {
  const sockets = new Set<Socket>();
  const fake = { port: 0, answer } as FakeFirebird;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.once('data', () => fake.answer(socket));
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const address = server.address();
  fake.port = typeof address === 'object' && address ? address.port : 0;
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return fake;
}
