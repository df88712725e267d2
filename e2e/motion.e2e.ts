// The web build hands its slide-ins, picture fades, loading glow and pager
// slides to the browser (Web Animations): each with the length, curve and
// end state the app gives it on Android, read back from the browser's own
// animations. Times are the app's schedule as the browser holds it, not
// measured durations. Each page keeps every animation it makes, as it makes
// it: the browser's own list forgets an animation once it has finished, and
// on a loaded machine a 500 ms slide can be over before the test reads it.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { tilesInPlace } from './pages';
import { STAYS } from './seed';
import { type E2ESystem, startSystem } from './system';
import { deferred } from '../src/testing/deferred';

let sys: E2ESystem;

before(async () => {
  sys = await startSystem();
});

after(async () => {
  await sys?.stop();
});

const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
/** What the page keeps of each animation it makes (see openPage). */
interface Made {
  animation: Animation;
  /** When it was made, on the page's timeline. */
  madeAt: number;
  /** Animations made in one run of the page's script share a turn: one commit of a render. */
  turn: number;
}

/** Where the page keeps them. */
interface Kept {
  madeAnimations: Made[];
  /** Those made and not cancelled (a cancelled one was taken back or replaced on its element). */
  keptAnimations(): Animation[];
}

/** A fresh page that keeps every Animation made through Element.animate, finished or not. */
async function openPage(): Promise<Page> {
  const page = await sys.newPage();
  await page.addInitScript(() => {
    const made: Made[] = [];
    (window as unknown as Kept).madeAnimations = made;
    (window as unknown as Kept).keptAnimations = () =>
      made.map((m) => m.animation).filter((a) => a.playState !== 'idle');
    let turn = 0;
    let inTurn = false;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      // The turn ends when the script returns and promise jobs run: a commit's effects all run before that.
      if (!inTurn) {
        turn += 1;
        inTurn = true;
        queueMicrotask(() => (inTurn = false));
      }
      made.push({ animation, madeAt: performance.now(), turn });
      return animation;
    };
  });
  return page;
}

interface Seen {
  /** The data-testid of the animated element, or of its nearest ancestor that has one. */
  owner: string;
  startTime: number | null;
  duration: number;
  easing: string;
  iterations: number | null;
  frames: string[];
  /** The animated element's layout width (its box through the page's transforms is off by float rounding). */
  width: number;
  /** When and in which turn the page made it; null for one it did not make through Element.animate. */
  madeAt: number | null;
  turn: number | null;
}

/**
 * The animations on the elements matching `selector` and inside them: by
 * default every one the page made and did not cancel, finished ones too; with
 * `now`, only those the browser runs or holds at this moment. A cancelled one
 * was taken back or replaced by a new one on the same element.
 */
function animationsIn(page: Page, selector: string, when: 'made' | 'now' = 'made'): Promise<Seen[]> {
  return page.evaluate(
    ([sel, now]) => {
      const scopes = [...document.querySelectorAll(sel)];
      const kept = window as unknown as Kept;
      const made = new Map(kept.madeAnimations.map((m) => [m.animation, m]));
      const animations = now ? document.getAnimations() : kept.keptAnimations();
      return animations
        .filter((a) => {
          // An element taken off the page is inside none of them: its width is never read.
          const target = (a.effect as KeyframeEffect | null)?.target;
          return !!target && scopes.some((s) => s.contains(target));
        })
        .map((a) => {
          const effect = a.effect as KeyframeEffect;
          const timing = effect.getTiming();
          const target = effect.target as HTMLElement;
          return {
            owner: target.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
            startTime: a.startTime === null ? null : Number(a.startTime),
            duration: Number(timing.duration),
            easing: String(timing.easing),
            iterations: timing.iterations === Infinity ? null : Number(timing.iterations),
            frames: effect.getKeyframes().map((k) => String(k.transform ?? k.opacity)),
            width: parseFloat(getComputedStyle(target).width),
            madeAt: made.get(a)?.madeAt ?? null,
            turn: made.get(a)?.turn ?? null,
          };
        });
    },
    [selector, when === 'now'] as const,
  );
}

/** A slide-in: 500 ms of a transform (a picture's fade is 500 ms of opacity). */
const isSlide = (a: Seen) => a.duration === 500 && a.frames.every((f) => f.startsWith('translateX'));

const pixels = (transform: string) => Number(/translateX\((-?[\d.]+)px\)/.exec(transform)?.[1] ?? NaN);

/**
 * A slide starts its delay after its build, and the cells of one render are
 * built in order: with the delays taken off, the starts are the build times,
 * in order, each before the page made its slide (in the commit that follows
 * the build), and the first `inOneRender` of them made in one commit. (Builds
 * are not visible on the page.) Times read back may be rounded by half a
 * millisecond.
 */
function assertSchedule(slides: Seen[], delays: number[], what: string, inOneRender = slides.length) {
  const starts = slides.map((s) => s.startTime!);
  const built = starts.map((t, i) => t - delays[i]);
  built.forEach((t, i) => {
    assert.ok(i === 0 || t >= built[i - 1] - 0.5, `${what} ${i} starts ${starts[i] - starts[0]} ms after the first`);
    assert.ok(
      t <= slides[i].madeAt! + 0.5,
      `${what} ${i} starts ${t - slides[i].madeAt!} ms later than its delay allows`,
    );
  });
  const turns = new Set(slides.slice(0, inOneRender).map((s) => s.turn));
  assert.equal(turns.size, 1, `${what}s made in turns ${[...turns].join(', ')}`);
}

const near = (actual: number, expected: number, within: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= within, `${what}: ${actual} is not within ${within} of ${expected}`);

test('the home tiles slide in as the browser’s animations: two widths out, 500 ms ease-in-out, 200 ms apart, then at rest', async () => {
  const page = await openPage();
  await page.goto(sys.webUrl);
  const tiles = page.locator('[data-testid^="category-tile-"]');
  await tiles.first().waitFor({ timeout: 30_000 });
  const slides = (await animationsIn(page, '[data-testid="category-grid"]')).filter(isSlide);
  const count = await tiles.count();
  assert.equal(slides.length, count, 'one slide for every tile built');
  const width = await page.locator('[data-testid="category-grid"]').evaluate((g) => g.getBoundingClientRect().width);
  for (const s of slides) {
    assert.equal(s.easing, EASE_IN_OUT);
    assert.deepEqual(s.frames, [`translateX(${2 * width}px)`, 'translateX(0px)']);
  }
  const inOrder = [...slides].sort((a, b) => a.startTime! - b.startTime!);
  assertSchedule(
    inOrder,
    inOrder.map((_, i) => 2000 + 200 * i),
    'tile',
  );
  // Two seconds before the first start: every tile still waits two widths to the right.
  const offsets = await page.$$eval('[data-testid^="category-tile-"]', (els) => {
    const grid = document.querySelector('[data-testid="category-grid"]')!.getBoundingClientRect();
    return els.map((e) => e.getBoundingClientRect().x - grid.x);
  });
  for (const x of offsets) near(x, 2 * width, 1, 'a tile before its slide');

  await tilesInPlace(page);
  await page.waitForTimeout(600);
  assert.deepEqual(
    (await animationsIn(page, '[data-testid="category-grid"]', 'now')).filter(isSlide),
    [],
    'no slide left over',
  );
  const transforms = await page.$$eval('[data-testid^="category-tile-"]', (els) =>
    els.map((e) => getComputedStyle(e.parentElement!).transform),
  );
  assert.ok(
    transforms.every((t) => t === 'none'),
    `tiles at rest: ${transforms.join(', ')}`,
  );
  assert.deepEqual(sys.logOf(page).pageErrors, []);
});

test('the product cells start 0, 200, 400 and 600 ms after they are built, later ones at once', async () => {
  const page = await openPage();
  await page.goto(sys.webUrl);
  await tilesInPlace(page, 30_000);
  await page.locator(`[data-testid="category-tile-${STAYS}"]`).click();
  await page.locator('[data-testid="product-slot-0"]').waitFor({ timeout: 20_000 });
  const slides = (await animationsIn(page, '[data-testid="product-grid"]')).filter(
    (a) => isSlide(a) && a.owner.startsWith('product-slot-'),
  );
  const bySlot = new Map(slides.map((s) => [Number(s.owner.slice('product-slot-'.length)), s]));
  assert.ok(bySlot.size >= 5, `cells built at once: ${[...bySlot.keys()].join(', ')}`);
  const slots = [...bySlot.keys()].sort((a, b) => a - b);
  assert.deepEqual(slots.slice(0, 5), [0, 1, 2, 3, 4], 'the first cells, the fifth among them');
  for (const slot of slots) {
    const s = bySlot.get(slot)!;
    assert.equal(s.easing, EASE_IN_OUT);
    assert.equal(s.frames[1], 'translateX(0px)');
    near(pixels(s.frames[0]), 2 * s.width, 1, `cell ${slot} before its slide`);
  }
  // The list builds its first cells in one render and those further down in batches of its
  // own after it, later on a loaded machine: only the first five need share a render.
  assertSchedule(
    slots.map((slot) => bySlot.get(slot)!),
    slots.map((slot) => (slot < 4 ? 200 * slot : 0)),
    'cell',
    5,
  );
  assert.deepEqual(sys.logOf(page).pageErrors, []);
});

test('a picture fades in (500 ms, ease-in) as its glow fades out (1 s, ease-out); the glow sweeps every 1.5 s while it waits', async () => {
  const page = await openPage();
  // The pictures are held back until the glow has been seen.
  const heldPictures = deferred();
  await page.route('**/files/**', async (route) => {
    await heldPictures.promise;
    await route.continue();
  });
  await page.goto(sys.webUrl);
  await page.locator('[data-testid^="category-tile-"]').first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () =>
      (window as unknown as Kept)
        .keptAnimations()
        .some((a) => (a.effect as KeyframeEffect).getTiming().duration === 1500),
    undefined,
    { timeout: 10_000 },
  );
  const sweeps = (await animationsIn(page, '[data-testid="category-grid"]')).filter((a) => a.duration === 1500);
  assert.ok(sweeps.length > 0);
  for (const s of sweeps) {
    assert.equal(s.easing, 'linear');
    assert.equal(s.iterations, null, 'a sweep that repeats until the picture comes');
    // The band is half as wide as the glow: from one band left of it to its right edge.
    assert.deepEqual(s.frames, [`translateX(${-s.width}px)`, `translateX(${2 * s.width}px)`]);
  }

  // The first fades the page makes, once there are two.
  const fades = page.waitForFunction(
    () => {
      const opacity = (window as unknown as Kept)
        .keptAnimations()
        .filter((a) => (a.effect as KeyframeEffect).getKeyframes().every((k) => k.opacity !== undefined));
      if (opacity.length < 2) return null;
      return opacity.map((a) => {
        const effect = a.effect as KeyframeEffect;
        return {
          duration: Number(effect.getTiming().duration),
          easing: String(effect.getTiming().easing),
          frames: effect.getKeyframes().map((k) => String(k.opacity)),
        };
      });
    },
    undefined,
    { timeout: 10_000, polling: 'raf' },
  );
  heldPictures.resolve();
  const seen = (await (await fades).jsonValue())!;
  const kinds = new Set(seen.map((f) => JSON.stringify(f)));
  assert.ok(kinds.has(JSON.stringify({ duration: 500, easing: EASE_IN, frames: ['0', '1'] })), [...kinds].join());
  assert.ok(kinds.has(JSON.stringify({ duration: 1000, easing: EASE_OUT, frames: ['1', '0'] })), [...kinds].join());

  // Once both have run: the glow is gone, the picture stands at full opacity.
  await tilesInPlace(page);
  await page.waitForTimeout(1200);
  const pictures = await page.$$eval('[data-testid^="category-tile-"] img', (imgs) =>
    imgs.map((img) => getComputedStyle(img.parentElement!.parentElement!).opacity),
  );
  assert.ok(pictures.length > 0 && pictures.every((o) => o === '1'), `picture opacities: ${pictures.join(', ')}`);
  assert.deepEqual(
    (await animationsIn(page, '[data-testid="category-grid"]', 'now')).filter((a) => a.duration === 1500),
    [],
    'no glow left sweeping',
  );
});

test('after 20 s a tile slides to its next picture: 350 ms ease-in, the view at that page at once and after', async () => {
  const page = await openPage();
  await page.goto(sys.webUrl);
  const first = page.locator(`[data-testid="category-tile-${STAYS}"]`);
  await first.waitFor({ timeout: 30_000 });
  // The tick comes 20 s after the tile was made; the slide is caught as it starts.
  const slide = await page.waitForFunction(
    (sel) => {
      const tile = document.querySelector(sel)!;
      // Only while it runs: what the guest sees is read from the page as it stands.
      const a = (window as unknown as Kept)
        .keptAnimations()
        .find(
          (x) =>
            x.playState === 'running' &&
            (x.effect as KeyframeEffect).getTiming().duration === 350 &&
            tile.contains((x.effect as KeyframeEffect).target),
        );
      if (!a) return null;
      const effect = a.effect as KeyframeEffect;
      const pages = effect.target as HTMLElement;
      // Found again after the slide, when its animation is gone.
      pages.parentElement!.setAttribute('data-e2e-pager', '');
      return {
        easing: String(effect.getTiming().easing),
        frames: effect.getKeyframes().map((k) => String(k.transform)),
        scrollLeft: pages.parentElement!.scrollLeft,
        width: pages.parentElement!.getBoundingClientRect().width,
        // What the guest sees: the scroll position less the pages' shift.
        shown: pages.parentElement!.scrollLeft - new DOMMatrixReadOnly(getComputedStyle(pages).transform).m41,
      };
    },
    `[data-testid="category-tile-${STAYS}"]`,
    { timeout: 30_000, polling: 'raf' },
  );
  const seen = (await slide.jsonValue())!;
  assert.equal(seen.easing, EASE_IN);
  // From page 0 to page 1: the view stands at page 1, its pages moved back one page and slid into place.
  near(seen.scrollLeft, seen.width, 1, 'the view at the next page');
  assert.deepEqual(seen.frames, [`translateX(${seen.width}px)`, 'translateX(0px)']);
  // As it starts the guest still sees the first picture (ease-in: hardly moved in its first frames).
  assert.ok(seen.shown < seen.width / 4, `shown at the slide's start: ${seen.shown} of ${seen.width}`);
  await page.waitForTimeout(600);
  const after = await first.evaluate((tile) => {
    const scroller = [...tile.querySelectorAll('*')].find((e) => e.scrollWidth > e.clientWidth + 1) as HTMLElement;
    return {
      scrollLeft: scroller.scrollLeft,
      width: scroller.clientWidth,
      transform: getComputedStyle(scroller.firstElementChild!).transform,
    };
  });
  near(after.scrollLeft, after.width, 1, 'the view after the slide');
  assert.equal(after.transform, 'none');
  assert.deepEqual(sys.logOf(page).pageErrors, []);
});
