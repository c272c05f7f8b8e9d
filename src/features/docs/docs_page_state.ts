// The document list's state, kept outside the view so the card actions and the selection
// mode can work on the same fields, and so it can be driven without a screen.
import { GroupDocs } from '../../core/models/index.ts';
import { LatestOnly } from './docs_logic.ts';

export const SEARCH_DEBOUNCE_MS = 220;

export interface DocsPageDeps {
  /** The "data" of "/分组文档.php" for a sort key, objects in reply order. */
  fetchGroups(sorting: string): Promise<unknown>;
  /** The current sort key (a plain read). */
  sorting(): string;
}

export class DocsPageState {
  data: GroupDocs | null = null;
  // A new list has nothing to show until its first answer: it waits, rather than saying it is empty.
  loading = true;
  error: unknown = null;
  /** The applied search text: the field's text, trimmed, 220 ms after its last change. */
  query = '';
  /** The search field's text. */
  searchText = '';
  activeGroup: string | null = null;
  selection = new Set<string>();
  selectionMode = false;
  highlightedTitle: string | null = null;
  loadCount = 0;
  seenSorting = '';
  seenAuthVersion: number | null = null;
  /** False once the page is gone: late replies and timers then change nothing. */
  mounted = true;
  /** The search field, set by the view. */
  searchInput: HTMLInputElement | null = null;

  private debounce: ReturnType<typeof setTimeout> | null = null;
  private readonly gate = new LatestOnly();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly deps: DocsPageDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Redraws the page. */
  changed(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Loads the list. Loads may overlap; only the newest one applies its reply or failure and ends
   * the loading state, so a slow reply to an older request never replaces newer data.
   */
  load = async (): Promise<void> => {
    const key = this.deps.sorting();
    const ticket = this.gate.begin();
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const raw = await this.deps.fetchGroups(key);
      if (!this.mounted || !this.gate.isLatest(ticket)) return;
      const next = GroupDocs.fromJson(raw);
      if (key === 'views' || key === 'today') next.sortBy(key);
      if (this.activeGroup !== null && !next.groups.has(this.activeGroup)) this.activeGroup = null;
      this.data = next;
      this.loadCount++;
    } catch (e) {
      if (!this.mounted || !this.gate.isLatest(ticket)) return;
      this.error = e;
    } finally {
      if (this.mounted && this.gate.isLatest(ticket)) {
        this.loading = false;
        this.changed();
      }
    }
  };

  onSearchChanged(text: string): void {
    this.searchText = text;
    this.cancelDebounce();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (!this.mounted) return;
      this.query = this.searchText.trim();
      this.changed();
    }, SEARCH_DEBOUNCE_MS);
    this.changed();
  }

  /** Takes the focus from the search field; every action that leaves the list or opens a sheet calls it first. */
  unfocusSearch(): void {
    this.searchInput?.blur();
  }

  clearSearch(): void {
    this.cancelDebounce();
    this.searchText = '';
    this.query = '';
    this.changed();
  }

  setActiveGroup(group: string | null): void {
    this.activeGroup = group;
    this.changed();
  }

  /** The sort preference changed: reorder at once, reload when a list is already shown. */
  onSortingSeen(sorting: string): void {
    if (sorting === this.seenSorting) return;
    const first = this.seenSorting === '';
    this.seenSorting = sorting;
    if (!first && this.data !== null) void this.load();
  }

  /** The account counter seen at a build; a change after the first build clears the selection and reloads. */
  onAuthVersionSeen(version: number): boolean {
    if (version === this.seenAuthVersion) return false;
    const first = this.seenAuthVersion === null;
    this.seenAuthVersion = version;
    return !first;
  }

  afterAccountChange(): void {
    this.selection = new Set();
    this.selectionMode = false;
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
    this.cancelDebounce();
    this.listeners.clear();
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }
}
