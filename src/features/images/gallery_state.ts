// The gallery's state outside the view: the list and whose it is, the load gate, how many cells
// are shown, and the counters that make it reload.
import type { ImageItem } from '../../core/models/image_item.ts';

/** Cells added per step, and shown after every load (the first step's images are fetched with the list: FIRST_CELLS). */
export const PAGE_STEP = 24;
/** A step is added once the scroll position is this close to the end. */
export const NEAR_END_PX = 600;
const CELL_MIN_PX = 110;

/** Columns for a grid of the given usable width: one per 110 px, 2 to 6. */
export function galleryColumns(width: number): number {
  return Math.min(6, Math.max(2, Math.floor(width / CELL_MIN_PX)));
}

export interface GalleryDeps {
  fetch(): Promise<ImageItem[]>;
  /** Who is signed in now (a plain read). */
  user(): string;
}

export class GalleryState {
  /** The last list loaded, absent until the first load succeeds; `owner` is whose it is. */
  private list: ImageItem[] | null = null;
  private owner = '';
  error: unknown = null;
  loading = false;
  uploading = false;
  shown = PAGE_STEP;
  /** False once the page is gone: late replies then change nothing. */
  mounted = true;

  private seq = 0;
  private seenAuth: number | null = null;
  private seenImages: number | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly deps: GalleryDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  changed(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The list when it belongs to `user`; another account's list is never shown (its links would be dead). */
  itemsFor(user: string): ImageItem[] | null {
    return this.owner === user ? this.list : null;
  }

  /**
   * Loads the list. Loads may overlap; only the newest one stores its reply or failure and ends the
   * loading state, so an older reply arriving late never brings back an image deleted since.
   */
  load = async (): Promise<void> => {
    const ticket = ++this.seq;
    const user = this.deps.user();
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const items = await this.deps.fetch();
      if (!this.mounted || ticket !== this.seq) return;
      this.list = items;
      this.owner = user;
      this.shown = PAGE_STEP;
    } catch (e) {
      if (!this.mounted || ticket !== this.seq) return;
      this.error = e;
    } finally {
      if (this.mounted && ticket === this.seq) {
        this.loading = false;
        this.changed();
      }
    }
  };

  /** Starts from a list that has just been loaded (the tab's first show fetched it ahead). */
  adopt(items: ImageItem[], user: string): void {
    this.list = items;
    this.owner = user;
    this.shown = PAGE_STEP;
  }

  /** Takes a deleted image out of the list at once; the reload that follows confirms it. */
  drop(name: string): void {
    if (!this.list) return;
    this.list = this.list.filter((i) => i.image !== name);
    this.changed();
  }

  /** A scroll update: one more step of cells when it is near the end and more are waiting. */
  onScroll(offset: number, maxExtent: number): boolean {
    const total = this.list?.length ?? 0;
    if (offset <= maxExtent - NEAR_END_PX || this.shown >= total) return false;
    this.shown = Math.min(this.shown + PAGE_STEP, total);
    this.changed();
    return true;
  }

  /** The counters seen at a render; true when one has changed since the last (the first only records). */
  countersSeen(authVersion: number, imagesVersion: number): boolean {
    const first = this.seenAuth === null;
    const changed = authVersion !== this.seenAuth || imagesVersion !== this.seenImages;
    this.seenAuth = authVersion;
    this.seenImages = imagesVersion;
    return !first && changed;
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
