// The stress tests' mix of requests: catalogue reads, favourite writes,
// bookings and chat messages, each write tagged so that what was stored can
// be counted afterwards; and the clients that send it.

import { after, before } from 'node:test';
import { makeRng, pick, type Rng } from './statementFuzz';
import type { ReadRows, RunSql } from '../../dataserver/rows';
import { dataUrl } from '../../src/server/dataServerClient';
import { statements } from '../../src/server/statements';
import { type ChildStack, startChildStack } from '../lib/stack';

/**
 * Favourite operations carry a pair and bookings and messages carry a tag; a read carries neither,
 * since it leaves nothing to count.
 */
export type Op = 'read' | 'favorite' | 'unfavorite' | 'booking' | 'message';

export interface Answer {
  op: Op;
  /**
   * Milliseconds from the run's start to the sending, not to the answer: at + ms is when the
   * answer was complete.
   */
  at: number;
  ms: number;
  status: number;
  tag?: string;
  pair?: string;
}

export interface Catalogue {
  products: string[];
  categories: string[];
}

/**
 * Both lists must come back with at least one row: pick on an empty list gives undefined, which
 * would then go into a statement.
 */
export async function loadCatalogue(adminRows: ReadRows): Promise<Catalogue> {
  return {
    products: (await adminRows(['FOLIOINT'], "SELECT FOLIOINT FROM PRODUCTOS WHERE STATUS='ACTIVO'")).map(
      (r) => r.FOLIOINT,
    ),
    categories: (await adminRows(['FOLIO'], 'SELECT FOLIO FROM CATEGORIAS')).map((r) => r.FOLIO),
  };
}

/** One user row per client, numbered from the first folio. */
export async function registerClients(adminQuery: RunSql, firstFolio: number, count: number) {
  for (let i = 0; i < count; i++) {
    // The same sum as in nextRequest, so that client i writes under its own row: from 5000 with 3
    // clients, folios 5000, 5001 and 5002.
    await adminQuery('INSERT INTO USUARIOS (FOLIO, NOMBRE) VALUES (?, ?)', [firstFolio + i, `Load ${i}`]);
  }
}

/**
 * Draws from rng in an order that depends on the branch taken, so the same seed and catalogue give
 * the same requests; an added or removed draw shifts whatever follows it.
 */
export function nextRequest(
  rng: Rng,
  client: number,
  n: number,
  catalogue: Catalogue,
  firstFolio: number,
  prefix = 'L',
): { op: Op; sql: string; tag?: string; pair?: string } {
  const { products, categories } = catalogue;
  const folio = String(firstFolio + client);
  // Client 3's request 12 is L3-12. The hyphen keeps client 1's request 23 (L1-23) apart from
  // client 12's request 3 (L12-3).
  const tag = `${prefix}${client}-${n}`;
  // One draw shares out the mix: 60 % reads, 15 % favourites, 10 % bookings and the remaining 15 %
  // messages.
  const r = rng();
  if (r < 0.6) {
    // The list holds functions, and the picked one alone is called, so the others build no
    // statement and use up no random numbers.
    const sql = pick(rng, [
      () => statements.categories(pick(rng, ['Tulum', 'Playa del Carmen', 'Bacalar'])),
      () => statements.places(),
      () => statements.productsOfCategory(folio, pick(rng, categories)),
      () => statements.productByFolio(folio, pick(rng, products)),
      () => statements.favoriteProducts(folio),
      () => statements.newestMessages(folio, '0'),
    ])();
    return { op: 'read', sql: sql! };
  }
  if (r < 0.75) {
    const product = pick(rng, products);
    const add = rng() < 0.6;
    return {
      op: add ? 'favorite' : 'unfavorite',
      sql: (add ? statements.addFavorite(folio, product) : statements.removeFavorite(folio, product))!,
      pair: `${folio}/${product}`,
    };
  }
  if (r < 0.85) {
    const sql = statements.booking({
      email: `guest${client}@example.com`,
      del: '2027-03-01',
      al: rng() < 0.5 ? '2027-03-05' : null,
      folioProd: pick(rng, products),
      nombre: tag,
      telefono: '+52 984 000 0000',
      codigo: 'MX',
    });
    return { op: 'booking', sql: sql!, tag };
  }
  return { op: 'message', sql: statements.insertMessage(folio, '0', tag)!, tag };
}

/** Sends the mix from one client until the deadline; every answer (or -1 for none) is pushed. */
export async function runClient(options: {
  client: number;
  /**
   * Asked again for each request, so the target can change while the client runs.
   */
  url: () => string;
  /**
   * Looked at between requests; one already under way is still waited for, up to its 45 seconds.
   */
  until: () => boolean;
  catalogue: Catalogue;
  firstFolio: number;
  prefix?: string;
  start: number;
  answers: Answer[];
  seed?: number;
}) {
  // Seed plus client number gives each client of a run its own sequence. Seed 1000 with client 1
  // and seed 1001 with client 0 are the same sequence.
  const rng = makeRng((options.seed ?? 1000) + options.client);
  for (let n = 0; !options.until(); n++) {
    const req = nextRequest(rng, options.client, n, options.catalogue, options.firstFolio, options.prefix);
    const t0 = Date.now();
    let status: number;
    try {
      const res = await fetch(dataUrl(req.sql, options.url()), { signal: AbortSignal.timeout(45_000) });
      // The body is read to the end so that ms covers the whole answer; the timeout covers this
      // read too.
      await res.arrayBuffer();
      status = res.status;
    } catch {
      status = -1;
    }
    options.answers.push({
      op: req.op,
      at: t0 - options.start,
      ms: Date.now() - t0,
      status,
      tag: req.tag,
      pair: req.pair,
    });
    // while nothing answers 200, do not spin
    if (status !== 200 && status !== 400) await new Promise((r) => setTimeout(r, 50));
  }
}

/** How often each tagged booking and message is stored. */
export async function storedTags(
  adminRows: ReadRows,
  firstFolio: number,
  count: number,
  prefix = 'L',
): Promise<Map<string, number>> {
  // A tag missing from the map was not stored, 1 means once, and more than 1 means the same
  // request was stored repeatedly.
  const stored = new Map<string, number>();
  for (const r of await adminRows(['TAG'], 'SELECT NOMBRE AS TAG FROM RESERV WHERE NOMBRE STARTING WITH ?', [prefix]))
    stored.set(r.TAG, (stored.get(r.TAG) ?? 0) + 1);
  // Messages are found by sender, not by prefix, so other texts from these users are counted as
  // well. The range leaves out its end: 5000 with 3 clients covers 5000 to 5002.
  for (const r of await adminRows(
    ['TAG'],
    `SELECT MENSAJE AS TAG FROM CHATS WHERE USUARIO1 >= ${firstFolio} AND USUARIO1 < ${firstFolio + count}`,
  ))
    stored.set(r.TAG, (stored.get(r.TAG) ?? 0) + 1);
  return stored;
}

/** One file's own stack: started with `clients` registered from `firstFolio` and the catalogue read, stopped after the file. */
export function loadStackForFile(firstFolio: number, clients: number): { stack: ChildStack; catalogue: Catalogue } {
  // Returned while still empty and filled in by the before hook: read its fields inside a test,
  // since destructuring it at the top of a file gives undefined.
  const held = {} as { stack: ChildStack; catalogue: Catalogue };
  before(async () => {
    // Stored before the next steps run, so that the after hook can stop the stack even when
    // registering or reading the catalogue fails.
    held.stack = await startChildStack();
    await registerClients(held.stack.adminQuery, firstFolio, clients);
    held.catalogue = await loadCatalogue(held.stack.adminRows);
  });
  after(async () => {
    await held.stack?.stop();
  });
  return held;
}
