/** One page of a list as the backend answers it: `next` is the cursor of the page after it, null on the last. */
export interface ListPage<T> {
  items: T[];
  next: string | null;
}

/**
 * A list the backend hands out page by page, as a screen holds it while the member scrolls: the
 * pages loaded so far, each with the cursor it was asked with (so that one can be asked for again
 * in its place), and the cursor of the next. A new start (a new entry, a new search) drops the
 * pages and any answer of an earlier start still on its way.
 */
export class PagedList<T> {
  /** The loaded pages' items, in order. */
  items: T[] = [];
  /** Whether a first page has been shown since the last start. */
  loaded = false;
  loadingMore = false;
  /** A later page failed; `loadMore` tries again. */
  moreFailed = false;

  private pages: { cursor: string | undefined; items: T[] }[] = [];
  private next: string | null = null;
  private generation = 0;

  constructor(private readonly fetchPage: (cursor: string | undefined) => Promise<ListPage<T>>) {}

  /** Starts again: answers the start's number, which `showFirst` takes with its first page. */
  begin(): number {
    this.loadingMore = false;
    return ++this.generation;
  }

  /** Shows the first page of start `start`, unless a later start has begun. */
  showFirst(start: number, page: ListPage<T>): void {
    if (start !== this.generation) return;
    this.pages = [{ cursor: undefined, items: page.items }];
    this.next = page.next;
    this.items = page.items;
    this.loaded = true;
    this.moreFailed = false;
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  /** The next page, unless one is on its way or there is none; a failure is kept in `moreFailed`. */
  async loadMore(): Promise<void> {
    if (this.next === null || this.loadingMore) return;
    const cursor = this.next;
    const start = this.generation;
    this.loadingMore = true;
    this.moreFailed = false;
    try {
      const page = await this.fetchPage(cursor);
      if (start !== this.generation) return;
      this.pages.push({ cursor, items: page.items });
      this.next = page.next;
      this.items = this.pages.flatMap((loaded) => loaded.items);
    } catch (error) {
      console.debug('loading the next page failed', error);
      if (start === this.generation) this.moreFailed = true;
    } finally {
      if (start === this.generation) this.loadingMore = false;
    }
  }

  /** The page holding the first item that `holds` accepts, asked for again and shown in its place; false when no loaded page holds one. */
  async reloadPageOf(holds: (item: T) => boolean, fetch = this.fetchPage): Promise<boolean> {
    const index = this.pages.findIndex((page) => page.items.some(holds));
    if (index < 0) return false;
    const { cursor } = this.pages[index]!;
    const start = this.generation;
    const page = await fetch(cursor);
    if (start !== this.generation) return true;
    this.pages[index] = { cursor, items: page.items };
    if (index === this.pages.length - 1) this.next = page.next;
    this.items = this.pages.flatMap((loaded) => loaded.items);
    return true;
  }
}
