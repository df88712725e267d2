/*
 * Calls the two chat entries with services that record what they are given, and checks which page
 * opens, what is read and what the user is told. Each test sets up a session and one answer for
 * the token read, makes one call and compares the records as whole lists, so an extra call fails
 * it as surely as a missing one.
 */
import type { DataReply } from '@/server/queryDataServer';
import { createSessionStore, type SessionValues } from '@/session/session';
import { AbreChats, type ChatEntryServices, openChatWith } from './abreChats';

const LOG_IN_MESSAGE = 'To use this function you need to log in';

/**
 * Without overrides the session is guest 42 with no name. An Error as the answer is thrown, like a
 * lost connection; a reply is returned as it is.
 */
function setup(
  session: Partial<SessionValues>,
  answer: DataReply | Error = { status: 200, body: '[{"TOKEN":"tok-0"}]' },
) {
  const sent: (string | null)[] = [];
  const navigated: unknown[][] = [];
  const shown: string[] = [];
  const deps: ChatEntryServices = {
    session: createSessionStore({ userFolio: '42', userToken: 'tok-42', userName: null, ...session }),
    query: async (statement) => {
      sent.push(statement);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    navigation: {
      open: ((...args: unknown[]) => void navigated.push(args)) as ChatEntryServices['navigation']['open'],
    },
    showMessage: (m) => shown.push(m),
  };
  return { deps, sent, navigated, shown };
}

describe('AbreChats', () => {
  it.each([
    ['with a name', 'Concierge'],
    ['even without a name', null],
  ])('opens the conversation list on the concierge’s device %s', async (_case, userName) => {
    // The null name shows that the concierge's number is tested before the name; the other order
    // would ask the concierge to log in.
    const t = setup({ userFolio: '0', userName });
    await AbreChats(t.deps);
    expect(t.navigated).toEqual([['Mensajes']]);
    expect(t.sent).toEqual([]);
  });

  it('asks a guest without a name to log in', async () => {
    const t = setup({ userName: null });
    await AbreChats(t.deps);
    expect(t.shown).toEqual([LOG_IN_MESSAGE]);
    expect(t.navigated).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('opens the chat with the concierge for a logged-in guest', async () => {
    const t = setup({ userName: 'Ana' });
    await AbreChats(t.deps);
    expect(t.sent).toEqual(['Select TOKEN from USUARIOS where FOLIO=0']);
    expect(t.navigated).toEqual([['ChatPage', { peerFolio: '0', peerToken: 'tok-0' }]]);
  });

  it.each([
    ['no row', { status: 200, body: '[]' }],
    ['an empty token', { status: 200, body: '[{"TOKEN":""}]' }],
  ])('opens the chat without a token when the read finds %s', async (_case, answer) => {
    // Both answers end as an empty token, not null, so the chat still opens.
    const t = setup({ userName: 'Ana' }, answer);
    await AbreChats(t.deps);
    expect(t.navigated).toEqual([['ChatPage', { peerFolio: '0', peerToken: '' }]]);
  });

  it.each([
    ['refused', { status: 503, body: '{}' }],
    ['not rows', { status: 200, body: '{"TOKEN":"x"}' }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('opens nothing and shows nothing when the token read is %s', async (_case, answer) => {
    const t = setup({ userName: 'Ana' }, answer);
    // Awaiting also proves that the failure is handled inside: a rejected promise would fail the
    // test here.
    await AbreChats(t.deps);
    expect(t.navigated).toEqual([]);
    expect(t.shown).toEqual([]);
  });
});

it('opens the chat with a guest from the list with that guest’s token', async () => {
  const t = setup({ userFolio: '0', userName: 'Concierge' }, { status: 200, body: '[{"TOKEN":"tok-42"}]' });
  // openChatWith does not look at the session; the caller chooses the peer and the statement.
  await openChatWith('42', 'Select TOKEN from USUARIOS where FOLIO=42', t.deps);
  expect(t.navigated).toEqual([['ChatPage', { peerFolio: '42', peerToken: 'tok-42' }]]);
});
