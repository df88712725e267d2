// Page helpers of the browser tests: the app's own steps (open, menu, log
// in, write in the chat), what a page sends, the calendar's days, waits for
// a still page and placed tiles, text at double size and its faults, and
// axe-core's accessibility findings.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { E2ESystem } from './system';

/** Requests to the data server that a page sends, with their decoded statements. */
export function watchStatements(page: Page, dataServerUrl: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(dataServerUrl + 'data?')) return;
    const param = new URL(url).searchParams.get('Param1');
    if (param !== null) seen.push(param);
  });
  return seen;
}

/** A database value as the tests compare it. */
export const cellText = (v: unknown) => String(v ?? '').trim();

const pad = (n: number) => String(n).padStart(2, '0');
/** A local date as yyyy-MM-dd, the way the calendar's test ids and the DATE columns write it. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** A day of the current month on this machine's clock (the browser runs on the same). */
export const dayOfThisMonth = (day: number) => {
  const now = new Date();
  return dayText(new Date(now.getFullYear(), now.getMonth(), day));
};

/** Opens the app on a fresh profile; the device's user number once its push token is registered. */
export async function openRegistered(system: Pick<E2ESystem, 'webUrl' | 'waitForRow'>, page: Page): Promise<string> {
  const registered = page.waitForResponse((r) => r.url().endsWith('/push/register') && r.status() === 200, {
    timeout: 30_000,
  });
  await page.goto(system.webUrl);
  const token = ((await (await registered).json()) as { token: string }).token;
  const rows = await system.waitForRow(
    'SELECT FOLIO, TOKEN FROM USUARIOS',
    (rs) => rs.some((r) => cellText(r.TOKEN) === token),
    20_000,
  );
  await page.getByTestId('menu-button').waitFor({ timeout: 40_000 });
  return cellText(rows.find((r) => cellText(r.TOKEN) === token)?.FOLIO);
}

/** Chooses a side-menu entry; the menu stays open after some of them. */
export async function menuEntry(page: Page, label: string) {
  if ((await page.getByTestId('side-menu').count()) === 0) await page.getByTestId('menu-button').click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** Logs in from the side menu with the typed text and closes the greeting. */
export async function logIn(page: Page, typed: string, greeting: string) {
  await menuEntry(page, 'Login');
  await page.getByTestId('login-name').fill(typed);
  await page.getByTestId('login-submit').click();
  await page.getByText(greeting, { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'OK' }).click();
}

/** Writes one message in the open chat; resolves once it is stored and announced. */
export async function writeInChat(page: Page, message: string) {
  await page.getByTestId('chat-input').fill(message);
  await page.getByTestId('chat-send').click();
  // The send button comes back once the message is stored and announced.
  await page.getByTestId('chat-send').waitFor({ timeout: 10_000 });
}

// axe-core, read once; injected into each page that is checked.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.1 at levels A and AA: the rules the app is held to. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** One CSS path per offending element. */
  targets: string[];
  /** axe's summary of the first offending element (what to fix). */
  summary: string;
  /** For colour-contrast findings: text colour, background and ratio of each element, as axe measured them. */
  contrast?: { fg: string; bg: string; ratio: number; target: string }[];
}

/**
 * Runs axe-core's WCAG 2.1 A/AA rules on the page as it stands and returns
 * the critical and serious violations (the ones that block a screen-reader
 * or keyboard user), each with where it is.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the browser's debugging channel, which the page's
  // Content-Security-Policy (no inline scripts) does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    interface AxeNode {
      target: string[];
      failureSummary?: string;
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
    }
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[];
    }
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
        ...(v.id === 'color-contrast'
          ? {
              contrast: v.nodes.map((n) => {
                const data = n.any.find((c) => c.data?.contrastRatio)?.data ?? {};
                return {
                  fg: data.fgColor ?? '',
                  bg: data.bgColor ?? '',
                  ratio: data.contrastRatio ?? 0,
                  target: n.target.join(' '),
                };
              }),
            }
          : {}),
      }));
  }, WCAG_TAGS);
}

/**
 * Colours fixed by the design that fall short of the contrast AA asks for;
 * the README lists them with their ratio. Any other contrast finding fails.
 */
const DESIGN_CONTRAST = [{ what: "the calendar's days of the neighbouring months", fg: '#757575', bg: '#141414' }];

/** The findings that count: all but the listed design colours. */
export function unexplained(findings: AxeFinding[]): AxeFinding[] {
  return findings.flatMap((f) => {
    if (f.rule !== 'color-contrast') return [f];
    const left = (f.contrast ?? []).filter((c) => !DESIGN_CONTRAST.some((d) => d.fg === c.fg && d.bg === c.bg));
    return left.length === 0 ? [] : [{ ...f, contrast: left, targets: left.map((c) => c.target) }];
  });
}

/**
 * Waits until nothing on the page moves: the boxes and opacities of all
 * elements are the same in two samples 150 ms apart (slide-ins, fades and
 * drawers have run). Elements inside `ignore` (a selector) are left out:
 * a loading glow or spinner moves for as long as it is shown. Rejects after
 * timeoutMs.
 */
export async function waitForStill(page: Page, timeoutMs = 15_000, ignore?: string): Promise<void> {
  const sample = () =>
    page.evaluate(
      (skip) =>
        [...document.querySelectorAll('body *')]
          .filter((e) => !skip || !e.closest(skip))
          .map((e) => {
            const r = e.getBoundingClientRect();
            return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(e).opacity}`;
          })
          .join(';'),
      ignore ?? null,
    );
  let last = await sample();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await new Promise((r) => setTimeout(r, 150));
    const now = await sample();
    if (now === last) return;
    if (Date.now() > deadline) throw new Error(`the page was still moving after ${timeoutMs} ms`);
    last = now;
  }
}

/**
 * Doubles the size of all text on the page as it stands (font size and a
 * set line height of every element), the way a system font scale of 200 %
 * enlarges an app's text, and lets the layout flow around it. The browser's
 * own text settings do not reach the app's text: it is sized in px.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = [...document.querySelectorAll<HTMLElement>('body *')];
    // Measured before any change, so that inherited sizes are not doubled twice.
    const sizes = elements.map((e) => {
      const style = getComputedStyle(e);
      return { font: parseFloat(style.fontSize), line: style.lineHeight };
    });
    elements.forEach((e, i) => {
      const { font, line } = sizes[i];
      e.style.fontSize = `${font * 2}px`;
      if (line.endsWith('px')) e.style.lineHeight = `${parseFloat(line) * 2}px`;
    });
  });
}

export interface TextFault {
  text: string;
  fault: 'cut off' | 'overlaps';
  other?: string;
}

/**
 * Text inside the element of the test id that is cut off (wider or taller
 * than its box, or outside a clipping box around it) or that overlaps other
 * text. Each text is the innermost element holding text of its own.
 */
export async function textFaults(page: Page, testId: string): Promise<TextFault[]> {
  // The helpers below are compiled with their names kept, which calls a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    if (!root) throw new Error(`no element with test id ${id}`);
    const ownText = (e: Element) =>
      [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const texts = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (e) => ownText(e) && e.getAttribute('aria-hidden') !== 'true' && e.getClientRects().length > 0,
    );
    const label = (e: HTMLElement) => (e.textContent ?? '').trim().slice(0, 60);
    const faults: { text: string; fault: 'cut off' | 'overlaps'; other?: string }[] = [];
    const rects = texts.map((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect();
    });
    texts.forEach((e, i) => {
      const r = rects[i];
      let cut = e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
      for (let a = e.parentElement; a && !cut; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        // A scrolling box is no cut: its content is reached by scrolling.
        if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) break;
        const box = a.getBoundingClientRect();
        cut = r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1;
      }
      if (cut) faults.push({ text: label(e), fault: 'cut off' });
    });
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].contains(texts[j]) || texts[j].contains(texts[i])) continue;
        const [a, b] = [rects[i], rects[j]];
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        if (overlap) faults.push({ text: label(texts[i]), fault: 'overlaps', other: label(texts[j]) });
      }
    }
    return faults;
  }, testId);
}

/** Waits until every home tile has slid in to its place (the slide-ins start two seconds after the grid shows). */
export async function tilesInPlace(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const tiles = [...document.querySelectorAll('[data-testid^="category-tile-"]')];
      const grid = document.querySelector('[data-testid="category-grid"]')?.getBoundingClientRect();
      return !!grid && tiles.length > 0 && tiles.every((t) => Math.abs(t.getBoundingClientRect().x - grid.x) < 1);
    },
    undefined,
    { timeout: timeoutMs },
  );
}
