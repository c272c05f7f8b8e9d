import { files } from '../platform/files.ts';

/**
 * The AI assistant's chat history on this device ("ai_chat.json" in the app's documents folder).
 * Writes are debounced; the assistant fills in the reading and writing side.
 */
export class AiChatStore {
  static readonly fileName = 'ai_chat.json';
  /** The delayed write waiting to run, if any. */
  protected static _timer: ReturnType<typeof setTimeout> | undefined;
  /** The content that delayed write would store. */
  protected static _pending: string | undefined;

  /** Forgets the history: cancels a waiting write and deletes the file. Never fails. */
  static async clear(): Promise<void> {
    if (AiChatStore._timer !== undefined) clearTimeout(AiChatStore._timer);
    AiChatStore._timer = undefined;
    AiChatStore._pending = undefined;
    try {
      await files().delete(AiChatStore.fileName);
    } catch {
      // sign-out must complete even when the file cannot be removed
    }
  }
}
