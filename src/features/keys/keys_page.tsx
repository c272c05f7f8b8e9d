// The keys list: every document that has a content key or a link key, with their switches.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { PullToRefresh, LazyIonToggle } from '../../core/widgets/ionic_lazy.tsx';
import {
  closeCircle,
  codeSlashOutline,
  copyOutline,
  createOutline,
  linkOutline,
  lockClosed,
  lockClosedOutline,
  lockOpenOutline,
  searchOutline,
  shieldCheckmarkOutline,
  trashBinOutline,
  trashOutline,
  unlinkOutline,
} from 'ionicons/icons';
import { ApiClient } from '../../core/api/api_client.ts';
import { pushPage, useRoute } from '../../core/navigation/navigator.tsx';
import { KeyItem } from '../../core/models/key_item.ts';
import { isJsonObject, member } from '../../core/models/loose.ts';
import { clipboard } from '../../core/platform/clipboard.ts';
import { AsyncView, HintView } from '../../core/widgets/common/async_view.tsx';
import { Pill } from '../../core/widgets/common/pill.tsx';
import { showAppSheet, type SheetHandle } from '../../core/widgets/common/sheets.tsx';
import { StaggerIn } from '../../core/widgets/common/stagger_in.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { keyOffIcon, searchOffIcon } from '../../core/widgets/common/extra_icons.ts';
import { showKeyEditSheet } from './key_edit_sheet.tsx';
import { showDecryptCodeSheet } from './decrypt_code_sheet.tsx';
import { encryptModeLabel } from './enc_modes.ts';
import { PageHeader } from '../auth/page_header.tsx';
import './keys.css';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';

/**
 * The value the delete sheet closes with; `deleteKeys` turns it into the form fields.
 */
type DeleteChoice = 'plain' | 'link' | 'both';

/** The documents shown for a search text: titles containing it in any letter case, in reply order. */
export function filterKeyItems(items: readonly KeyItem[], query: string): KeyItem[] {
  // Lowercases but does not trim; the search box trims before it sets the query. An empty query
  // gives a copy of the whole list.
  const q = query.toLowerCase();
  return q ? items.filter((i) => i.title.toLowerCase().includes(q)) : [...items];
}

interface KeyRowProps {
  icon: string;
  label: string;
  value: string;
  enabled: boolean;
  /**
   * Gets the position the user asked for. The row does not apply it; `enabled` changes only when
   * the item does.
   */
  onChanged: (value: boolean) => void;
  testId: string;
}

function KeyRow({ icon, label, value, enabled, onChanged, testId }: KeyRowProps) {
  const copy = () => {
    clipboard()
      .writeText(value)
      .catch(() => {});
    toast(`${label}已复制`);
  };
  return (
    <div className="k-row" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="k-row-label">{label}：</span>
      <button
        type="button"
        className="k-row-value"
        data-testid={`${testId}-copy`}
        onClick={copy}
        aria-label={`复制${label}`}
      >
        <span>{value}</span>
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
      <LazyIonToggle
        checked={enabled}
        aria-label={`${label}开关`}
        data-testid={`${testId}-switch`}
        onIonChange={(e) => {
          // The switch follows the item, which changes only once the service has accepted it.
          e.target.checked = enabled;
          // The event detail still holds the requested position after the reset above. With
          // `enabled` false and a tap to turn it on, the switch goes back to off and this passes
          // true.
          onChanged(e.detail.checked);
        }}
      />
    </div>
  );
}

/**
 * Offers a single-key choice only for a key that is not empty, while deleting everything is
 * offered in any case. Closing without a tap gives undefined, which the caller treats as
 * cancelled.
 */
function DeleteChoiceSheet({ item, handle }: { item: KeyItem; handle: SheetHandle<DeleteChoice> }) {
  return (
    <div style={{ paddingBottom: 16 }} data-testid="delete-keys-sheet">
      {item.plainKey !== '' ? (
        <button type="button" className="k-choice" onClick={() => handle.close('plain')}>
          <IonIcon icon={lockOpenOutline} aria-hidden="true" />
          删除内容密钥
        </button>
      ) : null}
      {item.linkKey !== '' ? (
        <button type="button" className="k-choice" onClick={() => handle.close('link')}>
          <IonIcon icon={unlinkOutline} aria-hidden="true" />
          删除链接密钥
        </button>
      ) : null}
      <button type="button" className="k-choice danger" onClick={() => handle.close('both')}>
        <IonIcon icon={trashBinOutline} aria-hidden="true" />
        全部删除
      </button>
    </div>
  );
}

/** Pushes the keys list; resolves when it is closed. */
export async function openKeysPage(): Promise<void> {
  await pushPage<void>(() => <KeysPage />, { name: 'keys' });
}

export function KeysPage() {
  const route = useRoute();
  // Null until a load has succeeded, while an empty array means the service returned no documents.
  // A failed reload leaves the earlier list here.
  const [items, setItems] = useState<KeyItem[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(false);
  // The trimmed text used for filtering. `searchText` is kept apart as the exact content of the
  // box, so that spaces do not vanish while the user types.
  const [query, setQuery] = useState('');
  const [searchText, setSearchText] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  // `toggle` changes a KeyItem in place, which leaves the array identical and gives React no
  // reason to render. Raising this counter forces the render.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const isShown = useIsShown();

  // Serves the first load, pull to refresh, retry and the reload after a change. It does not clear
  // the items first, so the previous list stays available while the new one is fetched.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const data = await ApiClient.instance.post('/密钥管理.php', {});
      // A reply that is not an object passes undefined on and ends as an empty list. An object
      // whose `data` is not a list makes `fromList` throw, which leads to the error view with its
      // retry button.
      const list = KeyItem.fromList(isJsonObject(data) ? member(data, 'data') : undefined);
      // The page may have gone during the request, so state is left alone. The `finally` block
      // still runs after this return and therefore checks again by itself.
      if (!isShown()) return;
      setItems(list);
    } catch (e) {
      if (isShown()) setError(e);
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  // `load` depends only on `isShown`, so this runs on mount and again only if that function's
  // identity changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Sends just the one switch that was tapped, unlike the editor, which sends every field. Turning
  // the link key off for 'doc' posts title 'doc' and enable_link '0'.
  const toggle = async (item: KeyItem, plain: boolean, value: boolean) => {
    try {
      await ApiClient.instance.post('/开关密钥.php', [
        ['title', item.title],
        [plain ? 'enable_plain' : 'enable_link', value ? '1' : '0'],
      ]);
      if (!isShown()) return;
      // Changed only after the service has accepted, so a refused tap leaves the item, and with it
      // the switch, as it was.
      if (plain) item.enablePlain = value;
      else item.enableLink = value;
      redraw();
      toast(value ? '已开启' : '已关闭');
    } catch (e) {
      if (!isShown()) return;
      toastError(e);
      // A refusal may mean the list is out of date, for example a key removed elsewhere, so the
      // service's state is fetched again.
      void load();
    }
  };

  const editKey = async (item: KeyItem) => {
    // Resolves after the editor has closed and its running saves have ended, so the reload below
    // already sees what was stored.
    const saved = await showKeyEditSheet(
      item.title,
      item.plainKey,
      item.linkKey,
      item.enablePlain,
      item.enableLink,
      item.encryptMode,
    );
    // False means no save was stored, so the list is still right and needs no reload.
    if (saved && isShown()) {
      toast('密钥已保存');
      void load();
    }
  };

  const deleteKeys = async (item: KeyItem) => {
    const choice = await showAppSheet<DeleteChoice>((h) => <DeleteChoiceSheet item={item} handle={h} />);
    // Undefined comes from a dismissed sheet; nothing is sent.
    if (!choice) return;
    const form: [string, string | number][] = [['title', item.title]];
    // Each test excludes the opposite choice, so 'both' passes both of them. 'plain' gives title
    // and plain_key, 'link' gives title and link_key, and 'both' gives all three. The 1 marks a
    // key for deletion and is not a key value.
    if (choice !== 'link') form.push(['plain_key', 1]);
    if (choice !== 'plain') form.push(['link_key', 1]);
    try {
      await ApiClient.instance.post('/删除密钥.php', form);
      if (!isShown()) return;
      toast('密钥已删除');
      // Fetches the list again instead of editing the item, since a document left without keys
      // should drop out of it.
      void load();
    } catch (e) {
      // Nothing on screen was changed ahead of the reply, so a failure only needs its message.
      if (isShown()) toastError(e);
    }
  };

  // A row shows only the parts for keys the document has. The mode line and the decrypt code
  // button belong to the content key, so a document with just a link key shows neither.
  const buildKeyItem = (item: KeyItem) => (
    <div className="k-item" data-testid="key-item" data-title={item.title}>
      <div className="k-item-title">
        <span className="k-ellipsis">{item.title}</span>
        {item.isPrivate ? <Pill label="私密" icon={lockClosed} color="var(--md-sys-color-error)" /> : null}
      </div>
      {item.plainKey !== '' ? (
        <>
          <KeyRow
            icon={lockClosedOutline}
            label="内容密钥"
            value={item.plainKey}
            enabled={item.enablePlain}
            onChanged={(v) => void toggle(item, true, v)}
            testId="plain-row"
          />
          <div className="k-mode-line">
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            <span data-testid="mode-name">{encryptModeLabel(item.encryptMode)}</span>
            <IonButton
              className="w-btn w-btn-text"
              fill="clear"
              size="small"
              data-testid="decrypt-code"
              onClick={() => showDecryptCodeSheet(item.encryptMode)}
            >
              <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
              解密代码
            </IonButton>
          </div>
        </>
      ) : null}
      {item.linkKey !== '' ? (
        <KeyRow
          icon={linkOutline}
          label="链接密钥"
          value={item.linkKey}
          enabled={item.enableLink}
          onChanged={(v) => void toggle(item, false, v)}
          testId="link-row"
        />
      ) : null}
      <div className="k-actions">
        <IonButton
          className="w-btn w-btn-text"
          fill="clear"
          size="small"
          data-testid="edit-keys"
          onClick={() => void editKey(item)}
        >
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          修改
        </IonButton>
        <IonButton
          className="w-btn w-btn-text k-danger"
          fill="clear"
          size="small"
          data-testid="delete-keys"
          onClick={() => void deleteKeys(item)}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          删除
        </IonButton>
      </div>
    </div>
  );

  // Resets both texts: clearing just the query would leave the old words in the box, and clearing
  // just the box would leave the list filtered.
  const clearSearch = () => {
    setSearchText('');
    setQuery('');
    searchRef.current?.blur();
  };

  // Called by AsyncView with the loaded list. Rows are keyed by title, so titles have to be unique
  // within the list, and the filter is applied afresh on each render.
  const buildList = (all: KeyItem[]) => {
    const shown = filterKeyItems(all, query);
    return (
      <div className="k-page-body">
        <div className="k-search-band">
          <div className="k-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              ref={searchRef}
              type="search"
              data-testid="keys-search"
              placeholder="搜索文档标题"
              aria-label="搜索文档标题"
              enterKeyHint="search"
              value={searchText}
              onChange={(e) => {
                setSearchText(e.target.value);
                // Typing '  alpha ' keeps the spaces in the box but filters by 'alpha'. Spaces
                // alone give an empty query, so every document shows and the clear button stays
                // hidden.
                setQuery(e.target.value.trim());
              }}
              onKeyDown={(e) => {
                // The list already follows each keystroke, so Enter has nothing to submit and just
                // takes the focus away.
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
            {query !== '' ? (
              <button
                type="button"
                title="清空"
                aria-label="清空"
                data-testid="keys-search-clear"
                onClick={clearSearch}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            ) : null}
          </div>
        </div>
        {shown.length === 0 ? (
          <div className="k-list">
            <HintView icon={searchOffIcon} text="没有匹配的文档" />
          </div>
        ) : (
          <div className="k-card" data-testid="keys-card">
            {shown.map((item, i) => (
              <div key={item.title}>
                {i > 0 ? <div className="k-item-divider" /> : null}
                <StaggerIn index={i}>{buildKeyItem(item)}</StaggerIn>
              </div>
            ))}
          </div>
        )}
      </div>
    );
  };

  // Looks at the whole list and not at the filtered one. A search without a match therefore keeps
  // the search box and its own hint, while the empty view is left for a page that has no
  // documents. It also turns pull to refresh off until there is a list.
  const listShown = !!items && items.length > 0;
  return (
    <IonPage className="k-page" data-testid="keys-page">
      <PageHeader title="密钥管理" onBack={() => route.pop()} />
      <IonContent>
        <PullToRefresh onRefresh={load} disabled={!listShown} />
        <div style={{ height: '100%' }}>
          <AsyncView
            loading={loading}
            error={error}
            empty={!listShown}
            data={items}
            builder={buildList}
            onRetry={() => void load()}
            emptyIcon={keyOffIcon}
            emptyText={'暂无设置密钥的文档\n可在文档编辑时通过接口设置'}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
