// Keeps the message list at its end. The list draws its rows a batch at a
// time and estimates the height of those not drawn yet, so the end a jump
// reaches first is often short of the real one: after a jump the list
// follows its content to its end as it grows, until the user scrolls up.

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
    return this.end();
  }

  /** The content's new height; where to move to when following it. */
  onContentSize(height: number): number | null {
    if (height === this.current.content) return null;
    this.current.content = height;
    return this.following ? this.end() : null;
  }

  onViewport(height: number): void {
    this.current.viewport = height;
  }

  /** A scroll event, with the list's own figures of that moment. */
  onScroll({ offset, content, viewport }: ListMetrics): void {
    // Growing content never moves the offset up, nor does a jump; a list that
    // got shorter moves it up to its new end. Anything else is the user.
    const movedUp = offset < this.current.offset - AT_END_SLACK;
    const atEnd = content - viewport - offset <= AT_END_SLACK;
    if (movedUp && !atEnd) this.following = false;
    this.current.offset = offset;
  }
}
