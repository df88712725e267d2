// Keeps the message list where its user expects it. The list may draw its
// rows a batch at a time and estimate the height of those not drawn yet, so
// the end a jump reaches first is often short of the real one: after a jump
// the list follows its content to its end as it grows, until the user
// scrolls up. Older rows added above those shown leave the rows on view
// where they stood. And the user scrolling up near the top is the moment to
// read what is above.

/** How many px short of the end still count as at the end (rounding of scroll positions). */
const AT_END_SLACK = 2;

/** Where the list stands: its scroll offset, its content's height and its own height. */
export interface ListMetrics {
  offset: number;
  content: number;
  viewport: number;
}

/** What the list should do is returned as the offset to move to at once, without animation. */
export class ListEndFollower {
  private following = false;
  /** Where the list stood when rows were announced above: the offset and the content's height. */
  private held: { offset: number; content: number } | null = null;
  private readonly current: ListMetrics = { offset: 0, content: 0, viewport: 0 };

  get metrics(): Readonly<ListMetrics> {
    return this.current;
  }

  /** The largest scroll offset the list has as far as it is known. */
  private end(): number {
    return Math.max(0, this.current.content - this.current.viewport);
  }

  /** Jumps to the end, and stays there while the content grows, until the user scrolls up. */
  jump(): number {
    this.following = true;
    this.held = null;
    return this.end();
  }

  /**
   * Rows are about to be added above those shown: when the content next
   * changes its height, the list moves by as much, so that the rows on view
   * stay where they stand. (A browser that keeps them in place by itself
   * has moved the list there already; the move is then none.)
   */
  holdPosition(): void {
    this.held = { offset: this.current.offset, content: this.current.content };
  }

  /** The content's new height; where to move to when following it, or holding the rows on view. */
  onContentSize(height: number): number | null {
    if (height === this.current.content) return null;
    this.current.content = height;
    const held = this.held;
    this.held = null;
    if (this.following) return this.end();
    if (held === null) return null;
    return Math.min(this.end(), Math.max(0, held.offset + height - held.content));
  }

  onViewport(height: number): void {
    this.current.viewport = height;
  }

  /**
   * A scroll event, with the list's own figures of that moment. True when it
   * moved the list up to within its own height of the top: time to read
   * what is above.
   */
  onScroll({ offset, content, viewport }: ListMetrics): boolean {
    // Growing content never moves the offset up, nor does a jump; a list that
    // got shorter moves it up to its new end. Anything else is the user.
    const up = offset < this.current.offset;
    const movedUp = offset < this.current.offset - AT_END_SLACK;
    const atEnd = content - viewport - offset <= AT_END_SLACK;
    if (movedUp && !atEnd) this.following = false;
    this.current.offset = offset;
    return up && !atEnd && offset < viewport;
  }
}
