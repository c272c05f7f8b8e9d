// The assistant's sheets: the document picker and the write modes.
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  copyOutline,
  createOutline,
  documentTextOutline,
  handLeftOutline,
  listOutline,
  swapHorizontalOutline,
  documentAttachOutline,
} from 'ionicons/icons';
import { showAppSheet } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { listAllDocs } from './ai_api.ts';
import type { AiInsertMode } from './ai_page_state.ts';

/** Lets the user pick one document of the list; undefined when dismissed, failed or empty. */
export async function pickDoc(shown: () => boolean): Promise<string | undefined> {
  let docs: { title: string; group: string }[];
  try {
    // The list is loaded before any sheet opens, so a failed or empty load ends in a toast and
    // never in an empty picker.
    docs = await listAllDocs();
  } catch (e) {
    // The caller may have left the screen while the request ran, so the error is reported only if
    // shown() still holds. The result is undefined either way.
    if (shown()) toastError(e);
    return undefined;
  }
  // Asked again after the await, since the answer may have changed meanwhile. Both the empty-list
  // toast and the sheet are skipped once the caller is no longer shown.
  if (!shown()) return undefined;
  if (docs.length === 0) {
    toast('暂无文档');
    return undefined;
  }
  // A tap closes the sheet with the title alone; the group is only displayed and used in the key.
  // The index in the key keeps rows distinct even when group and title both repeat.
  return showAppSheet<string>(
    (h) => (
      <div className="ai-sheet" data-testid="ai-doc-picker">
        <h2 className="ai-sheet-title">选择文档</h2>
        {docs.map((d, i) => (
          <button
            key={`${d.group}/${d.title}/${i}`}
            type="button"
            className="ai-sheet-row ion-activatable"
            data-testid="ai-doc-row"
            data-title={d.title}
            onClick={() => h.close(d.title)}
          >
            <IonIcon className="ai-sheet-icon" icon={documentTextOutline} aria-hidden="true" />
            <span className="ai-sheet-texts">
              <span className="ai-sheet-name">{d.title}</span>
              <span className="ai-sheet-sub">{d.group}</span>
            </span>
          </button>
        ))}
      </div>
    ),
    { scrollable: true },
  );
}

/**
 * Rows appear in this order. Each mode is at once the React key, the sheet's result and the end of
 * the test id, as in "ai-insert-append", so it must stay unique.
 */
const MODES: { mode: AiInsertMode; label: string; icon: string }[] = [
  { mode: 'replace', label: '替换文档全部内容', icon: swapHorizontalOutline },
  { mode: 'insert', label: '插入到文档开头', icon: addCircleOutline },
  { mode: 'append', label: '插入到文档末尾', icon: listOutline },
  { mode: 'cursor', label: '插入到光标位置', icon: handLeftOutline },
];

/** The write modes for the target document; undefined when dismissed. */
export function pickInsertMode(target: string): Promise<AiInsertMode | undefined> {
  // The target only fills the heading, and nothing is written here: the chosen mode goes back to
  // the caller. No shown() check is needed because nothing is awaited before the sheet opens.
  return showAppSheet<AiInsertMode>((h) => (
    <div className="ai-sheet" data-testid="ai-insert-sheet">
      <h2 className="ai-sheet-title ai-one-line">{`目标文档 · ${target}`}</h2>
      {MODES.map((m) => (
        <button
          key={m.mode}
          type="button"
          className="ai-sheet-row ion-activatable"
          data-testid={`ai-insert-${m.mode}`}
          onClick={() => h.close(m.mode)}
        >
          <IonIcon className="ai-sheet-icon" icon={m.icon} aria-hidden="true" />
          <span className="ai-sheet-name">{m.label}</span>
        </button>
      ))}
    </div>
  ));
}

/**
 * The three action names are spelled out again in the types of pickCodeAction, so a new action has
 * to be added there as well.
 */
const CODE_ACTIONS: { action: 'copy' | 'write' | 'new'; label: string; icon: string }[] = [
  { action: 'copy', label: '复制代码', icon: copyOutline },
  { action: 'write', label: '写入到文档', icon: createOutline },
  { action: 'new', label: '存为新文档', icon: documentAttachOutline },
];

/** The code block's actions; undefined when dismissed. */
export function pickCodeAction(): Promise<'copy' | 'write' | 'new' | undefined> {
  // A tap only hands back the action's name, for example "copy"; carrying it out is left to the
  // caller.
  return showAppSheet<'copy' | 'write' | 'new'>((h) => (
    <div className="ai-sheet" data-testid="ai-code-sheet">
      {CODE_ACTIONS.map((a) => (
        <button
          key={a.action}
          type="button"
          className="ai-sheet-row ion-activatable"
          data-testid={`ai-code-${a.action}`}
          onClick={() => h.close(a.action)}
        >
          <IonIcon className="ai-sheet-icon" icon={a.icon} aria-hidden="true" />
          <span className="ai-sheet-name">{a.label}</span>
        </button>
      ))}
    </div>
  ));
}
