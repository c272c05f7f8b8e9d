import { files } from '../platform/files.ts';
import { accountFolder, docStoreAccount, moveAccountFolder, writeAtomic } from './doc_store_files.ts';

export type JsonMap = Record<string, unknown>;

/** The stored chat: the shown session's id and the sessions in the page's order. */
export interface AiChatHistory {
  activeId: string;
  sessions: JsonMap[];
}

export const MAX_SESSIONS = 10;
export const MAX_MESSAGES = 200;
export const MAX_MESSAGE_CHARS = 20000;
export const CUT_NOTE = '\n\n…（内容过长，已截断）';
const WRITE_DELAY_MS = 800;
const ROOT = 'ai_chat';

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The first non-blank question, cut to 20 characters and "…"; "新对话" when there is none. */
export function deriveTitle(messages: readonly JsonMap[]): string {
  for (const m of messages) {
    if (m.role !== 'user') continue;
    const t = textOf(m.text).trim();
    if (t === '') continue;
    return t.length <= 20 ? t : t.slice(0, 20) + '…';
  }
  return '新对话';
}

function arrayOf(v: unknown): unknown[] | null {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : null;
}

/**
 * The AI assistant's chat history on this device: "ai_chat.json" in the signed-in account's own
 * folder, so one account never sees another's chat. Writes wait until changes pause for 800 ms,
 * never overlap, and go through a temporary file, so a broken write leaves the old history whole.
 * Nothing here reports a failure: an unreadable file reads as an empty history.
 */
export class AiChatStore {
  static readonly fileName = 'ai_chat.json';
  private static _timer: ReturnType<typeof setTimeout> | undefined;
  /** The trimmed snapshot waiting to be written, with the file of the account it belongs to. */
  private static _pending: { path: string; history: AiChatHistory } | undefined;
  /** The most recently started write; every write and deletion waits for it. */
  private static _lastWrite: Promise<void> | undefined;

  private constructor() {}

  /** The chat file of the account signed in now. */
  static _file(account = docStoreAccount()): string {
    return `${accountFolder(ROOT, account)}/${AiChatStore.fileName}`;
  }

  static _empty(): AiChatHistory {
    return { activeId: '', sessions: [] };
  }

  static async load(): Promise<AiChatHistory> {
    const path = AiChatStore._file();
    try {
      // A write under way is waited for, so a reopened page reads what the last one left.
      await AiChatStore._lastWrite?.catch(() => {});
      const pending = AiChatStore._pending;
      if (pending && pending.path === path) return structuredClone(pending.history);
      const raw = await files().readText(path);
      if (raw === null) return AiChatStore._empty();
      return AiChatStore._decode(JSON.parse(raw));
    } catch {
      return AiChatStore._empty();
    }
  }

  static _decode(value: unknown): AiChatHistory {
    const now = Date.now();
    if (Array.isArray(value)) {
      const messages = value.filter(isMap).map((m) => ({ ...m }));
      if (messages.length === 0) return AiChatStore._empty();
      const id = `migrated_${now}`;
      return { activeId: id, sessions: [{ id, title: deriveTitle(messages), t: now, messages }] };
    }
    if (!isMap(value)) return AiChatStore._empty();
    const sessions = arrayOf(value.sessions);
    if (sessions === null) return AiChatStore._empty();
    const kept = sessions.filter(isMap).map((s) => ({ ...s }));
    if (kept.length === 0) return AiChatStore._empty();
    const stored = value.activeId;
    const activeId = stored === undefined || stored === null ? textOf(kept[0].id) : textOf(stored);
    return { activeId, sessions: kept };
  }

  /** A trimmed copy: at most 10 sessions (the newest), 200 messages each, 20000 characters a message. */
  static _trim(history: { activeId?: unknown; sessions?: unknown }): AiChatHistory {
    let sessions = (arrayOf(history.sessions) ?? []).filter(isMap).map((s) => {
      let messages = (arrayOf(s.messages) ?? []).filter(isMap);
      if (messages.length > MAX_MESSAGES) messages = messages.slice(messages.length - MAX_MESSAGES);
      messages = messages.map((m) =>
        typeof m.text === 'string' && m.text.length > MAX_MESSAGE_CHARS
          ? { ...m, text: m.text.slice(0, MAX_MESSAGE_CHARS) + CUT_NOTE }
          : { ...m },
      );
      return { ...s, messages };
    });
    if (sessions.length > MAX_SESSIONS) {
      const t = (s: JsonMap) => (typeof s.t === 'number' ? s.t : 0);
      sessions = [...sessions].sort((a, b) => t(b) - t(a)).slice(0, MAX_SESSIONS);
    }
    const activeId = history.activeId === undefined || history.activeId === null ? '' : textOf(history.activeId);
    return { activeId, sessions };
  }

  /** Takes a trimmed snapshot now and writes it 800 ms after the last call. */
  static scheduleSave(history: { activeId?: unknown; sessions?: unknown }): void {
    const path = AiChatStore._file();
    const earlier = AiChatStore._pending;
    // A snapshot of another account is written now rather than replaced.
    if (earlier && earlier.path !== path) void AiChatStore.flush();
    AiChatStore._pending = { path, history: AiChatStore._trim(history) };
    if (AiChatStore._timer !== undefined) clearTimeout(AiChatStore._timer);
    AiChatStore._timer = setTimeout(() => {
      AiChatStore._timer = undefined;
      void AiChatStore.flush();
    }, WRITE_DELAY_MS);
  }

  /** Writes the waiting snapshot, if any, after the writes started before it. */
  static flush(): Promise<void> {
    if (AiChatStore._timer !== undefined) clearTimeout(AiChatStore._timer);
    AiChatStore._timer = undefined;
    const pending = AiChatStore._pending;
    if (!pending) return Promise.resolve();
    AiChatStore._pending = undefined;
    const before = AiChatStore._lastWrite;
    const write = (async () => {
      await before?.catch(() => {});
      try {
        await writeAtomic(pending.path, JSON.stringify(pending.history));
      } catch {
        // the next snapshot is written in full anyway
      }
    })();
    AiChatStore._lastWrite = write;
    return write;
  }

  /** After a rename: the chat goes with the account, a waiting snapshot written first. Never fails. */
  static async moveAccount(from: string, to: string): Promise<void> {
    try {
      await AiChatStore.flush();
      await AiChatStore._lastWrite?.catch(() => {});
      await moveAccountFolder(ROOT, from, to);
    } catch {
      // the chat is best effort
    }
  }

  /**
   * Forgets the signed-in account's history: drops a waiting write and deletes the file once any
   * write already under way has finished, so that write cannot bring the chat back. Never fails.
   */
  static async clear(): Promise<void> {
    if (AiChatStore._timer !== undefined) clearTimeout(AiChatStore._timer);
    AiChatStore._timer = undefined;
    AiChatStore._pending = undefined;
    const path = AiChatStore._file();
    const before = AiChatStore._lastWrite;
    const removal = (async () => {
      await before?.catch(() => {});
      try {
        await files().delete(path);
        await files().delete(path + '.tmp');
      } catch {
        // sign-out must complete even when the file cannot be removed
      }
    })();
    AiChatStore._lastWrite = removal;
    await removal;
  }
}
