// The key editor of one document: content key, link key, their switches and the encryption mode.
// No save button: each trigger sends all six fields at once.
import { useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { LazyIonToggle } from '../../core/widgets/ionic_lazy.tsx';
import {
  caretDown,
  codeSlashOutline,
  keyOutline,
  linkOutline,
  lockClosedOutline,
  radioButtonOff,
  radioButtonOn,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ApiClient } from '../../core/api/api_client.ts';
import { showAppSheet, type SheetHandle } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { _EncMode, _findMode } from './enc_modes.ts';
import { _showDecryptCodeSheet } from './decrypt_code_sheet.tsx';
import './keys.css';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';

/** Outlives the sheet; its `saved` is the editor's result. */
export class _SaveHolder {
  /**
   * Set by a successful save and not cleared by a later failure, so save, then fail, still gives
   * true.
   */
  saved = false;
  /** True while a save request is out. */
  running = false;
  /** A trigger came while a save ran: save once more with the values of that moment. */
  queued = false;
  /** Settles when the running save and any queued one have finished. */
  pending: Promise<void> = Promise.resolve();
  /** The failure of a save that ended after the sheet had closed, shown by the opener. */
  lateError: unknown = undefined;
}

/**
 * What the user can change here. The title is left out because it stays fixed and tells the
 * service which document the save is for.
 */
interface Values {
  plainKey: string;
  linkKey: string;
  enablePlain: boolean;
  enableLink: boolean;
  mode: string;
}

export interface KeyEditInputs {
  title: string;
  plainKey: string;
  linkKey: string;
  enablePlain: boolean;
  enableLink: boolean;
  encryptMode: string;
}

interface KeyEditSheetProps extends KeyEditInputs {
  /**
   * Created by the opener and shared with it, since component state would be gone by the time the
   * result is read.
   */
  holder: _SaveHolder;
  handle: SheetHandle<void>;
}

interface KeyFieldProps {
  kind: 'plain' | 'link';
  label: string;
  placeholder: string;
  icon: string;
  switchLabel: string;
  value: string;
  enabled: boolean;
  /**
   * Receives every key press in the field, so the handler itself has to pick out Enter.
   */
  onSubmitKey: (e: KeyboardEvent) => void;
  onText: (text: string) => void;
  onEnabled: (on: boolean) => void;
}

/** One key: its text field with the switch at the end. */
function KeyField(p: KeyFieldProps) {
  return (
    <IonInput
      className="w-field k-field"
      data-testid={`${p.kind}-key-field`}
      fill="outline"
      labelPlacement="floating"
      label={p.label}
      placeholder={p.placeholder}
      value={p.value}
      autocomplete="off"
      autocorrect="off"
      spellcheck={false}
      enterkeyhint="done"
      onIonInput={(e) => p.onText(String(e.detail.value ?? ''))}
      onKeyDown={p.onSubmitKey}
    >
      <IonIcon slot="start" icon={p.icon} aria-hidden="true" />
      <LazyIonToggle
        slot="end"
        checked={p.enabled}
        aria-label={p.switchLabel}
        data-testid={`${p.kind}-key-switch`}
        onIonChange={(e) => p.onEnabled(e.detail.checked)}
      />
    </IonInput>
  );
}

export function KeyEditSheet(props: KeyEditSheetProps) {
  const { title, holder, handle } = props;
  const [plainKey, setPlainKey] = useState(props.plainKey);
  const [linkKey, setLinkKey] = useState(props.linkKey);
  const [enablePlain, setEnablePlain] = useState(props.enablePlain);
  const [enableLink, setEnableLink] = useState(props.enableLink);
  // Goes through the lookup so that the state holds a known id. An unknown one such as 'CBC'
  // becomes 'gcm', and the next save sends 'gcm' even if the user never opened the picker.
  const [mode, setMode] = useState(() => _findMode(props.encryptMode).id);
  const [saving, setSaving] = useState(false);
  // The values as of now, for saves that start after an await.
  const live = useRef<Values>({ plainKey, linkKey, enablePlain, enableLink, mode });
  const isShown = useIsShown();
  // A function and not a constant, because the answer can change during an await. Once it is
  // false, the sheet must not show toasts or set state, and failures go to the holder instead.
  const shown = () => isShown() && handle.isOpen;
  // Puts a new object in place rather than changing the old one, so the `v` a running save has
  // read keeps its values. Handlers call this next to the state setter, because new state becomes
  // visible only at the next render.
  const patch = (p: Partial<Values>) => {
    live.current = { ...live.current, ...p };
  };

  // Keeps at most one request out at a time, so an older save cannot overtake a newer one. For
  // example, a switch starts post 1; an Enter and a second switch during it only set `queued`;
  // when post 1 ends, post 2 sends the values of that moment.
  const autoSave = () => {
    if (holder.running) {
      holder.queued = true;
      return;
    }
    // Set before anything is awaited, so a second trigger right after this one already takes the
    // queue path.
    holder.running = true;
    setSaving(true);
    holder.pending = (async () => {
      do {
        // Cleared before the values are read. A trigger arriving during the post sets it again and
        // causes another pass; clearing it after the post would lose that trigger.
        holder.queued = false;
        const v = live.current;
        // Inside the loop, so a failed post neither stops a queued save nor rejects `pending`,
        // which the opener awaits.
        try {
          await ApiClient.instance.post('/新建密钥.php', [
            ['title', title],
            ['plain_key', v.plainKey],
            ['link_key', v.linkKey],
            ['encrypt_mode', v.mode],
            ['enable_plain', v.enablePlain ? '1' : '0'],
            ['enable_link', v.enableLink ? '1' : '0'],
          ]);
          holder.saved = true;
          // All fields go out with each save, so a later success makes an earlier late failure
          // pointless to report.
          holder.lateError = undefined;
          if (shown()) toast('已保存');
        } catch (e) {
          if (shown()) toastError(e);
          else holder.lateError = e;
        }
      } while (holder.queued);
      // There is no await between the last look at `queued` and this line, so no trigger can slip
      // in between and be left unsent.
      holder.running = false;
      if (shown()) setSaving(false);
    })();
  };

  const onSubmitKey = (e: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate text and must not send a
    // half-entered key.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    autoSave();
  };

  const pickMode = async () => {
    // Reads the ref, because the mode has to be the current one at the tap.
    const picked = await _showEncModePicker(live.current.mode);
    // The editor may have closed while the picker was open. Undefined means the picker was
    // dismissed, and picking the current mode again is no change.
    if (!shown() || picked === undefined || picked === live.current.mode) return;
    setMode(picked);
    patch({ mode: picked });
    // With the content key off, the new mode just waits in `live` for the next save. If the editor
    // closes before one is triggered, the choice is not sent.
    if (live.current.enablePlain) autoSave();
  };

  const m = _findMode(mode);
  return (
    <div className="k-sheet" data-testid="key-edit-sheet">
      <div className="k-header">
        <div className="k-header-text">
          <h2 className="w-title-large">密钥管理</h2>
          <div className="w-body-medium k-muted k-ellipsis">{title}</div>
        </div>
        {saving ? (
          <IonSpinner name="circular" className="k-saving" data-testid="key-saving" aria-label="保存中" />
        ) : null}
      </div>

      <div className="k-section">
        <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        内容加密
      </div>
      <KeyField
        kind="plain"
        label="内容密钥"
        placeholder="输入内容加密密钥"
        icon={keyOutline}
        switchLabel="内容密钥开关"
        value={plainKey}
        enabled={enablePlain}
        onSubmitKey={onSubmitKey}
        onText={(v) => {
          // Typing updates the field and `live` but does not save; the text goes out with Enter or
          // with the next save from another trigger.
          setPlainKey(v);
          patch({ plainKey: v });
        }}
        onEnabled={(on) => {
          setEnablePlain(on);
          // Has to come before `autoSave`, which reads `live` at once; the other way round the
          // post would carry the old switch position.
          patch({ enablePlain: on });
          autoSave();
        }}
      />
      <p className="k-note">访客需用此密钥解密查看文档内容</p>

      <button
        type="button"
        className="k-select ion-activatable"
        data-testid="mode-select"
        onClick={() => void pickMode()}
      >
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <span className="k-select-text">
          <span className="k-select-label">加密模式</span>
          <br />
          <span className="k-select-value" data-testid="mode-label">
            {m.label}
          </span>
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      <p className="k-note" data-testid="mode-tagline" style={{ marginBottom: 4 }}>
        {m.tagline}
      </p>
      <div>
        <IonButton
          className="w-btn w-btn-text"
          fill="clear"
          size="small"
          data-testid="show-decrypt-code"
          onClick={() => _showDecryptCodeSheet(live.current.mode)}
        >
          <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
          查看解密代码
        </IonButton>
      </div>

      <hr className="k-divider" />

      <div className="k-section">
        <IonIcon icon={linkOutline} aria-hidden="true" />
        链接访问
      </div>
      <KeyField
        kind="link"
        label="链接密钥"
        placeholder="输入链接访问密钥"
        icon={linkOutline}
        switchLabel="链接密钥开关"
        value={linkKey}
        enabled={enableLink}
        onSubmitKey={onSubmitKey}
        onText={(v) => {
          setLinkKey(v);
          patch({ linkKey: v });
        }}
        onEnabled={(on) => {
          setEnableLink(on);
          // Same order as for the content key: the new value first, then the save that reads it.
          patch({ enableLink: on });
          autoSave();
        }}
      />
      <p className="k-note">访客打开链接需输入此密钥才能查看</p>
    </div>
  );
}

/**
 * Opens the key editor; true when at least one save was stored. Resolves only after saves still
 * running at the close have finished, so that callers reporting success report what was stored.
 */
export async function showKeyEditSheet(
  title: string,
  plainKey: string,
  linkKey: string,
  enablePlain: boolean,
  enableLink: boolean,
  encryptMode: string,
): Promise<boolean> {
  // One holder per opening, so a result cannot leak from one document's editor into the next.
  const holder = new _SaveHolder();
  await showAppSheet<void>(
    (h) => (
      <KeyEditSheet
        title={title}
        plainKey={plainKey}
        linkKey={linkKey}
        enablePlain={enablePlain}
        enableLink={enableLink}
        encryptMode={encryptMode}
        holder={holder}
        handle={h}
      />
    ),
    { scrollable: true },
  );
  // The chain may grow while it runs (a queued save), so wait until it is quiet.
  let seen: Promise<void> | undefined;
  // The first pass always waits once, as `seen` is undefined. If a new chain has replaced
  // `pending` by then, the two differ and it waits again; when they match, no save is left.
  while (seen !== holder.pending) {
    seen = holder.pending;
    await seen;
  }
  // A late failure is shown even if an earlier save was stored, so an error toast and a result of
  // true can occur together.
  if (holder.lateError !== undefined) toastError(holder.lateError);
  return holder.saved;
}

export function EncModePickerSheet({ current, handle }: { current: string; handle: SheetHandle<string> }) {
  return (
    <div className="k-picker" data-testid="mode-picker">
      <h2 className="w-title-large">选择加密模式</h2>
      <p className="k-protocol" style={{ margin: '8px 0 0' }}>
        所有模式均使用 PBKDF2-SHA256 派生密钥{'\n'}每次加密自动生成随机 IV 和盐值
      </p>
      <div className="k-picker-list">
        {_EncMode.map((m) => {
          // Compares exact ids, so `current` must be a known id or no row is marked. The editor
          // passes its looked-up mode, which meets this.
          const isCurrent = m.id === current;
          return (
            <button
              key={m.id}
              type="button"
              className={`k-mode ion-activatable${isCurrent ? ' current' : ''}`}
              data-testid={`mode-${m.id}`}
              aria-pressed={isCurrent}
              onClick={() => handle.close(m.id)}
            >
              <IonIcon icon={isCurrent ? radioButtonOn : radioButtonOff} aria-hidden="true" />
              <span>
                <div className="k-mode-label">{m.label}</div>
                <div className="k-mode-tagline">{m.tagline}</div>
                <div className="k-mode-desc">{m.description}</div>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The id the user tapped, or undefined when the picker was dismissed. */
export function _showEncModePicker(current: string): Promise<string | undefined> {
  // The generic type makes the row's `close(m.id)` the value this promise gives.
  return showAppSheet<string>((h) => <EncModePickerSheet current={current} handle={h} />);
}
