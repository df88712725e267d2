// Drives the rotating tile's horizontal pager: page jumps and the timed
// slide, whose length and curve are exact on every platform (how it moves is
// the platform's: pagerSlide.ts, pagerSlide.web.ts).

import type { ScrollView } from 'react-native';
import { type PagerSlide, startPagerSlide } from './pagerSlide';
import { type Pager, SLIDE_MS } from './rotation';

/** The pages to build: those on view, two during a slide. */
export type PageRange = readonly [number, number];

export class PagerController implements Pager {
  private scrollView: ScrollView | null = null;
  private width = 0;
  private offset = 0;
  private alive = true;
  private slide: PagerSlide | null = null;

  constructor(
    private readonly pageCount: number,
    private readonly onRange: (range: PageRange) => void,
  ) {}

  /** Takes the scroll view as it mounts, null as it goes. */
  attach(view: ScrollView | null): void {
    this.scrollView = view;
  }

  activate(): void {
    this.alive = true;
  }

  /** Stops the slide; nothing moves and nothing is reported after this. */
  dispose(): void {
    this.alive = false;
    this.stopSlide();
  }

  isAttached(): boolean {
    return this.alive && this.scrollView !== null && this.width > 0;
  }

  /** A new tile width: the page on view stays on view. */
  setWidth(width: number): void {
    if (width === this.width) return;
    const page = this.width > 0 ? Math.round(this.offset / this.width) : 0;
    this.stopSlide();
    this.width = width;
    this.offset = page * width;
    this.reportOffset();
  }

  /** After the pages have taken the new width: scroll to where the page now is. */
  settleOffset(): void {
    if (this.isAttached()) this.scrollTo(this.offset);
  }

  /** The view moved by itself (a hand swipe); the timer's page does not follow. */
  onScroll(x: number): void {
    if (this.slide) return;
    this.offset = x;
    this.reportOffset();
  }

  jumpTo(page: number): void {
    this.stopSlide();
    this.scrollTo(this.clampPage(page) * this.width);
    this.reportOffset();
  }

  slideTo(page: number): void {
    this.stopSlide();
    const width = this.width;
    const from = this.offset;
    // Like any scroll, the slide ends at the last page.
    const to = this.clampPage(page) * width;
    if (from === to || width <= 0) return;
    this.report([Math.floor(Math.min(from, to) / width), Math.ceil(Math.max(from, to) / width)]);
    const slide: PagerSlide = startPagerSlide(
      this.scrollView,
      from,
      to,
      SLIDE_MS,
      (x) => this.scrollTo(x),
      () => {
        if (this.slide !== slide) return;
        this.slide = null;
        if (this.alive) {
          this.scrollTo(to);
          this.reportOffset();
        }
      },
    );
    this.slide = slide;
  }

  private clampPage(page: number): number {
    return Math.min(Math.max(page, 0), Math.max(0, this.pageCount - 1));
  }

  private stopSlide(): void {
    const running = this.slide;
    this.slide = null;
    running?.stop();
  }

  private scrollTo(x: number): void {
    this.offset = x;
    this.scrollView?.scrollTo({ x, y: 0, animated: false });
  }

  private reportOffset(): void {
    if (this.width <= 0) return;
    const page = this.offset / this.width;
    this.report([Math.max(0, Math.floor(page + 0.001)), Math.max(0, Math.ceil(page - 0.001))]);
  }

  private report(range: PageRange): void {
    if (this.alive) this.onRange(range);
  }
}
