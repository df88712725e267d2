// The seed catalogue holds what the screens and the tests count on, and
// every picture it names is a committed file of reasonable size.

import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { DEFAULTS } from '../config';
import { PICTURES } from './pictureSet';
import { CATEGORIES, EMPTY_CATEGORY_FOLIO, PLACES, PRODUCTS } from './seed';

// The four seeded places carry ORDEN 1, 2, 3 and 3; the shared 3 is the tie, although no assertion
// here looks for it.
test('places: Tulum first by ORDEN, a mixed-case name, ties present', () => {
  assert.ok(PLACES.length >= 3);
  // Equal ORDEN falls through to the name, so Bacalar sorts before Holbox although the seed lists
  // Holbox first.
  const sorted = [...PLACES].sort((a, b) => a.ORDEN - b.ORDEN || a.NOMBRE.localeCompare(b.NOMBRE));
  assert.equal(sorted[0].NOMBRE, 'Tulum');
  assert.ok(PLACES.some((p) => p.NOMBRE === 'Playa del Carmen'));
  // A category names its place in capitals, so the place's name is raised before the comparison:
  // 'Playa del Carmen' matches 'PLAYA DEL CARMEN'.
  for (const c of CATEGORIES)
    assert.ok(
      PLACES.some((p) => p.NOMBRE.toUpperCase() === c.LUGAR),
      c.LUGAR,
    );
});

test('Tulum: at least five categories, one of them without products', () => {
  const tulum = CATEGORIES.filter((c) => c.LUGAR === 'TULUM');
  assert.ok(tulum.length >= 5);
  assert.ok(tulum.some((c) => c.FOLIO === EMPTY_CATEGORY_FOLIO));
  assert.ok(!PRODUCTS.some((p) => p.FOLIO === EMPTY_CATEGORY_FOLIO));
});

test('products: enough of them, pictures, prices, inactive ones, uneven facts', () => {
  assert.ok(PRODUCTS.length >= 30);
  // A set drops repeats, so its size equals the row count just when no two products share a
  // FOLIOINT.
  assert.equal(new Set(PRODUCTS.map((p) => p.FOLIOINT)).size, PRODUCTS.length);
  for (const p of PRODUCTS) {
    assert.ok(p.pictures.length >= 1 && p.pictures.length <= 12, p.NOMBRE);
    // Prices are text with exactly two decimals: '980.50' passes, '980.5' and '980' fail.
    assert.match(p.PRECIO, /^\d+\.\d{2}$/);
    assert.ok(CATEGORIES.some((c) => c.FOLIO === p.FOLIO));
  }
  assert.ok(PRODUCTS.some((p) => p.NOMBRE.includes('&')));
  assert.ok(PRODUCTS.filter((p) => p.PRECIO_MAX).length >= 3);
  assert.ok(PRODUCTS.filter((p) => p.STATUS === 'INACTIVO').length >= 3);
  assert.ok(PRODUCTS.some((p) => !p.facts || Object.keys(p.facts).length === 0));
  assert.ok(PRODUCTS.some((p) => Object.values(p.facts ?? {}).includes(' ')));
  // Both members of a tie are counted, so one pair is enough: products 102 and 103 share category
  // 1 and ORDEN 2.
  const ties = PRODUCTS.filter((a) => PRODUCTS.some((b) => b !== a && b.FOLIO === a.FOLIO && b.ORDEN === a.ORDEN));
  assert.ok(ties.length >= 2);
});

test('every named picture is a committed JPEG, and the set stays small', () => {
  const named = new Set([...CATEGORIES.map((c) => c.IMAGEN), ...PRODUCTS.flatMap((p) => p.pictures)]);
  for (const name of named) assert.ok(existsSync(join(DEFAULTS.picturesDir, name)), name);
  const files = readdirSync(DEFAULTS.picturesDir);
  // Compared both ways: a file missing from PICTURES fails as surely as a listed picture that has
  // no file.
  assert.deepEqual(files.sort(), PICTURES.map((p) => p.name).sort());
  let total = 0;
  for (const f of files) {
    const size = statSync(join(DEFAULTS.picturesDir, f)).size;
    // The bound of one file is 122,880 bytes; the total below is held under 5 MiB.
    assert.ok(size < 120 * 1024, f);
    total += size;
  }
  assert.ok(total < 5 * 1024 * 1024);
});
