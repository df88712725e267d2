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

  scrollTo(offset: number | null) {
    if (offset === null) return;
    const next = Math.min(Math.max(0, offset), this.end);
    if (next === this.offset) return;
    this.offset = next;
    this.follower.onScroll({ offset: next, content: this.content, viewport: this.viewport });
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
