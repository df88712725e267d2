import { ListEndFollower } from './listEnd';

/**
 * A scrolling list as a browser runs one: a scroll is clamped to the content,
 * a shorter content pulls the offset up to its end, and every move of the
 * offset is reported with the list's figures of that moment.
 */
class FakeList {
  offset = 0;
  content = 0;
  readonly follower = new ListEndFollower();

  constructor(readonly viewport: number) {
    this.follower.onViewport(viewport);
  }

  get end() {
    return Math.max(0, this.content - this.viewport);
  }

  /** Whether the last move asked for the rows above. */
  nearTop = false;

  scrollTo(offset: number | null) {
    if (offset === null) return;
    const next = Math.min(Math.max(0, offset), this.end);
    if (next === this.offset) return;
    this.offset = next;
    this.nearTop = this.follower.onScroll({ offset: next, content: this.content, viewport: this.viewport });
  }

  /**
   * Rows drawn above the others. A browser that anchors its scrolling keeps
   * the rows on view in place by itself, and reports the move before the
   * content's new height is known.
   */
  drawAbove(height: number, anchoring: boolean) {
    this.content += height;
    if (anchoring) this.scrollTo(this.offset + height);
    this.scrollTo(this.follower.onContentSize(this.content));
  }

  /** Rows drawn (or their estimates replaced by real heights): the content's height changes. */
  draw(content: number) {
    this.content = content;
    if (this.offset > this.end) this.scrollTo(this.end);
    this.scrollTo(this.follower.onContentSize(content));
  }
}

describe('the jump to the end of the message list', () => {
  it('reaches the real end while the rows are drawn a batch at a time', () => {
    const list = new FakeList(680);
    list.draw(1589); // the first rows, the rest estimated
    list.scrollTo(list.follower.jump());
    expect(list.offset).toBe(1589 - 680);
    for (const content of [2100, 2768, 2750]) list.draw(content);
    expect(list.offset).toBe(2750 - 680);
  });

  it('stops following once the user scrolls up, and follows again after the next jump', () => {
    const list = new FakeList(680);
    list.draw(1589);
    list.scrollTo(list.follower.jump());
    list.scrollTo(list.offset - 300); // the wheel
    list.draw(2768);
    expect(list.offset).toBe(1589 - 680 - 300);

    list.scrollTo(list.follower.jump()); // a new message
    list.draw(2900);
    expect(list.offset).toBe(2900 - 680);
  });

  it('does not move a list that was never told to jump', () => {
    const list = new FakeList(680);
    list.draw(1589);
    list.draw(2768);
    expect(list.offset).toBe(0);
  });

  it('keeps the metrics the animated scroll starts from', () => {
    const list = new FakeList(500);
    list.draw(1200);
    list.scrollTo(100);
    expect(list.follower.metrics).toEqual({ offset: 100, content: 1200, viewport: 500 });
  });
});

describe('older rows added above those shown', () => {
  it.each([
    ['a list that leaves the offset as it is', false],
    ['a browser that keeps the rows on view in place by itself', true],
  ])('leave the rows on view where they stood (%s)', (_case, anchoring) => {
    const list = new FakeList(680);
    list.draw(6000);
    list.scrollTo(list.follower.jump());
    list.scrollTo(300); // the wheel, up near the top
    list.follower.holdPosition();
    list.drawAbove(5600, anchoring);
    expect(list.offset).toBe(300 + 5600);
    // Rows drawn at the end later move nothing.
    list.draw(11_700);
    expect(list.offset).toBe(5900);
  });

  it('held, and then a jump to a new message: the end wins', () => {
    const list = new FakeList(680);
    list.draw(6000);
    list.scrollTo(200);
    list.follower.holdPosition();
    list.scrollTo(list.follower.jump());
    list.draw(6100);
    expect(list.offset).toBe(6100 - 680);
  });
});

describe('the list moved up near its top', () => {
  it.each<[string, number[], boolean]>([
    ['up to within its own height of the top: time to read above', [5000, 900, 600], true],
    ['up, but more than its own height from the top', [5000, 4000, 700], false],
    ['down, near the top', [0, 100, 200], false],
    ['up by a pixel at a time, as a slow drag', [5000, 681, 680, 679], true],
  ])('%s', (_case, offsets, asks) => {
    const list = new FakeList(680);
    list.draw(6000);
    for (const offset of offsets) list.scrollTo(offset);
    expect(list.nearTop).toBe(asks);
  });
});
