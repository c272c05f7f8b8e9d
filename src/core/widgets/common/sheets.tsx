import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import { ensureOverlayHost, useAppSheet } from './overlay_host.tsx';
import { sheetStore, type SheetHandle } from './sheet_store.ts';

export type { SheetHandle } from './sheet_store.ts';
export { useAppSheet } from './overlay_host.tsx';

export interface AppSheetOptions {
  /** Puts the content in a vertical scroll view. */
  scrollable?: boolean;
}

/**
 * The app's modal bottom sheet: as high as its content (at most 92 % of the screen), with a drag handle;
 * a tap outside, dragging it down and Back dismiss it. Resolves with what the content passes to
 * `close`, or undefined when dismissed.
 */
export function showAppSheet<T>(
  content: (handle: SheetHandle<T>) => ReactNode,
  opts: AppSheetOptions = {},
): Promise<T | undefined> {
  const result = sheetStore.open<T>(content, opts.scrollable ?? false);
  ensureOverlayHost();
  return result;
}

export interface ConfirmOptions {
  /** The confirm button in the error colours, for deletions and sign-outs. */
  danger?: boolean;
}

interface ConfirmSheetProps {
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
  handle: SheetHandle<boolean>;
}

function ConfirmSheet({ title, message, confirmLabel, danger, handle }: ConfirmSheetProps) {
  return (
    <div className="w-sheet-pad" data-testid="confirm-sheet">
      <h2 className="w-title-large">{title}</h2>
      <div style={{ height: 12 }} />
      <p className="w-body-medium w-on-surface-variant" style={{ whiteSpace: 'pre-line' }}>
        {message}
      </p>
      <div style={{ height: 20 }} />
      <div className="w-button-row">
        <IonButton className="w-btn w-btn-outlined" fill="outline" onClick={() => handle.close(false)}>
          取消
        </IonButton>
        <IonButton
          className={`w-btn w-btn-filled${danger ? ' w-btn-danger' : ''}`}
          data-testid="confirm-ok"
          onClick={() => handle.close(true)}
        >
          {confirmLabel}
        </IonButton>
      </div>
    </div>
  );
}

/** A yes/no question; true only when the confirm button was pressed. */
export async function confirm(
  confirmLabel: string,
  message: string,
  title: string,
  opts: ConfirmOptions = {},
): Promise<boolean> {
  const r = await showAppSheet<boolean>((h) => (
    <ConfirmSheet
      title={title}
      message={message}
      confirmLabel={confirmLabel}
      danger={opts.danger ?? false}
      handle={h}
    />
  ));
  return r === true;
}

export interface InputDialogOptions {
  initial?: string;
  /** The field's fixed height in lines; above 1 it is a multi-line field. */
  maxLines?: number;
}

interface InputSheetProps {
  label: string;
  title: string;
  initial: string;
  maxLines: number;
  handle: SheetHandle<string>;
}

function InputSheet({ label, title, initial, maxLines, handle }: InputSheetProps) {
  const [text, setText] = useState(initial);
  const scope = useAppSheet();
  const presented = scope?.presented ?? true;
  const inputRef = useRef<HTMLIonInputElement>(null);
  const areaRef = useRef<HTMLIonTextareaElement>(null);

  useEffect(() => {
    if (!presented) return;
    // Focus once the sheet has settled, so the keyboard opens with it in place.
    void (inputRef.current ?? areaRef.current)?.setFocus?.();
  }, [presented]);

  return (
    <div className="w-sheet-pad" data-testid="input-sheet">
      <h2 className="w-title-large">{title}</h2>
      <div style={{ height: 16 }} />
      {maxLines <= 1 ? (
        <IonInput
          ref={inputRef}
          className="w-field"
          data-testid="input-field"
          fill="outline"
          labelPlacement="floating"
          label={label}
          value={text}
          inputmode="text"
          enterkeyhint="done"
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        />
      ) : (
        <IonTextarea
          ref={areaRef}
          className="w-field"
          data-testid="input-field"
          fill="outline"
          labelPlacement="floating"
          label={label}
          value={text}
          rows={maxLines}
          autoGrow={false}
          onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        />
      )}
      <div style={{ height: 20 }} />
      <IonButton className="w-btn w-btn-filled" expand="block" data-testid="input-ok" onClick={() => handle.close(text)}>
        确定
      </IonButton>
    </div>
  );
}

/** Asks for one text value. Resolves with the text exactly as typed, or undefined when dismissed. */
export function inputDialog(label: string, title: string, opts: InputDialogOptions = {}): Promise<string | undefined> {
  const maxLines = Math.max(1, Math.floor(opts.maxLines ?? 1));
  return showAppSheet<string>(
    (h) => <InputSheet label={label} title={title} initial={opts.initial ?? ''} maxLines={maxLines} handle={h} />,
    { scrollable: true },
  );
}

function NoticeSheet({ message, handle }: { message: string; handle: SheetHandle<void> }) {
  return (
    <div className="w-sheet-pad" data-testid="notice-sheet">
      <h2 className="w-title-large">回收站已满，旧文档被永久删除</h2>
      <div style={{ height: 12 }} />
      <p className="w-body-medium w-on-surface-variant" style={{ whiteSpace: 'pre-line' }}>
        {message}
      </p>
      <div style={{ height: 20 }} />
      <IonButton className="w-btn w-btn-filled" expand="block" onClick={() => handle.close()}>
        知道了
      </IonButton>
    </div>
  );
}

/** The recycle-bin-full notice; resolves when the sheet has closed, however it was closed. */
export async function notice(message: string): Promise<void> {
  await showAppSheet<void>((h) => <NoticeSheet message={message} handle={h} />);
}
