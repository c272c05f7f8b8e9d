// The profile tab's data and its freshness rules, apart from the screen so they can be driven
// by a fake clock: one load at a time, silent reloads that never show an error, and a
// re-selection that reloads only once the last reply is 30 s old.
import { member, type JsonObject } from '../../core/models/loose.ts';
import { Quota, type UserProfile } from '../../core/models/user_profile.ts';
import type { ProfileApi } from './profile_api.ts';

export const STALE_AFTER_MS = 30_000;

type Listener = () => void;

export class ProfileTabState {
  profile: UserProfile | undefined;
  summary: JsonObject | undefined;
  loading = false;
  error: unknown = undefined;
  lastReplyAt: number | undefined;
  running: Promise<void> | undefined;
  private seenAuthVersion = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly api: ProfileApi,
    private readonly isShown: () => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private redraw(): void {
    for (const l of [...this.listeners]) l();
  }

  /** A running load is shared, whatever the silent flag of the later call. */
  load(silent = false): Promise<void> {
    if (this.running) return this.running;
    const run = this.fetch(silent);
    this.running = run;
    return run;
  }

  private async fetch(silent: boolean): Promise<void> {
    if (!silent) {
      this.loading = true;
      this.error = undefined;
      this.redraw();
    }
    try {
      const profile = await this.api.fetchProfile();
      if (!this.isShown()) return;
      this.lastReplyAt = this.now();
      await this.loadInvite();
      if (!this.isShown()) return;
      this.profile = profile;
      this.error = undefined;
      this.redraw();
    } catch (e) {
      if (!this.isShown()) return;
      if (!silent) {
        this.error = e;
        this.redraw();
      }
    } finally {
      this.running = undefined;
      if (this.isShown() && this.loading) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /** Any failure, a summary that is not an object included, leaves the summary as it was. */
  async loadInvite(): Promise<void> {
    try {
      const summary = await this.api.fetchInviteSummary();
      if (!this.isShown() || summary === undefined) return;
      this.summary = summary;
      this.redraw();
    } catch {
      // the card keeps its line
    }
  }

  /** The shell passed a new tab tick: reload when nothing runs and the data is 30 s old or there is none. */
  maybeRefresh(): void {
    if (this.running) return;
    if (this.profile && this.lastReplyAt !== undefined && this.now() - this.lastReplyAt < STALE_AFTER_MS) return;
    void this.load(this.profile !== undefined);
  }

  /** Whether an account change calls for a silent reload; the first value seen is only remembered. */
  authVersionSeen(version: number): boolean {
    if (version === this.seenAuthVersion) return false;
    const before = this.seenAuthVersion;
    this.seenAuthVersion = version;
    return before !== 0;
  }

  /**
   * A silent reload for another account. A load still running was asked for the account before,
   * so its reply may be that account's: one more load follows it.
   */
  reloadForAccount(): Promise<void> {
    const running = this.running;
    if (!running) return this.load(true);
    return running.then(() => (this.isShown() ? this.load(true) : undefined));
  }

  /** After a page opened from the tab closed: a silent reload and, beside it, a summary fetch. */
  async returned(): Promise<void> {
    if (!this.isShown()) return;
    void this.load(true);
    await this.loadInvite();
  }
}

/** An amount in yuan as the card writes it: whole amounts without decimals, others with two. */
export function money(value: unknown): string {
  let n = 0;
  if (typeof value === 'number' && Number.isFinite(value)) n = value;
  else if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) n = Number(value);
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

export function inviteLine(summary: JsonObject | undefined): string {
  if (!summary) return '邀请好友注册付费，得现金佣金';
  return `待到账 ¥${money(member(summary, 'pending'))} · 可提现 ¥${money(member(summary, 'available'))}`;
}

/** The end text of a quota row. */
export function quotaText(q: Quota): string {
  return q.unlimited ? `${q.used} / 不限` : `${q.used} / ${q.max}`;
}

/** Today's AI answers as a quota: used is what the limit leaves beyond the remaining count. */
export function aiQuota(profile: UserProfile): Quota {
  return new Quota({ used: profile.aiLimit - profile.aiRemaining, max: profile.aiLimit, unlimited: false });
}

export interface Binding {
  bound: boolean;
  nickname: string;
  figureUrl: string;
}

/** The card's name and picture: QQ's when bound and set, else WeChat's, else the account's own. */
export function cardIdentity(name: string, qq: Binding, wechat: Binding): { name: string; figureUrl: string | undefined } {
  const pick = (key: 'nickname' | 'figureUrl') =>
    qq.bound && qq[key] !== '' ? qq[key] : wechat.bound && wechat[key] !== '' ? wechat[key] : '';
  return { name: pick('nickname') || name, figureUrl: pick('figureUrl') || undefined };
}
