/*
 * Renders one scrolling page in which shared widgets are either drawn in place or opened by a
 * small button. Handlers that wait for a dialog or a save pass the outcome through `show` into the
 * `result` paragraph, while retries and account switches are counted in paragraphs of their own,
 * so a browser test can read what happened from the DOM by test id. The list-state section feeds
 * `AsyncView` one of five fixed prop sets picked by `asyncState`. The deferred section mounts its
 * loader only once its button has been pressed.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { documentOutline, lockClosed } from 'ionicons/icons';
import { ApiException } from '../../core/api/api_client.ts';
import { AsyncView } from '../../core/widgets/common/async_view.tsx';
import { BusyButton } from '../../core/widgets/common/busy_button.tsx';
import { DeferredLoader, lazyModule } from '../../core/widgets/common/deferred_loader.tsx';
import { Pill } from '../../core/widgets/common/pill.tsx';
import { SelectionActionBar } from '../../core/widgets/common/selection_action_bar.tsx';
import { SettingGroup, SettingSectionTitle, SettingTile } from '../../core/widgets/common/setting_rows.tsx';
import { confirm, inputDialog, notice } from '../../core/widgets/common/sheets.tsx';
import { showAccountSwitcher } from '../../core/widgets/common/account_switcher.tsx';
import { saveImageToGallery } from '../../core/widgets/common/save_image.ts';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';

// Dev-only page that drives each shared element, for the browser tests and for eyeballing the look.

type AsyncDemo = 'loading' | 'error' | 'empty' | 'stale' | 'content';

/**
 * Created once at module level, so re-rendering the gallery keeps handing `DeferredLoader` the
 * same module holder. The page behind it is reached through a dynamic `import()`, which lets the
 * bundler put it in a chunk of its own.
 */
const demoChunk = lazyModule(() => import('./widget_gallery_chunk.tsx'));

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0' }}>{children}</div>;
}

/**
 * `id` becomes the `data-testid` that browser tests look up, so renaming one breaks its lookup.
 * `onClick` is typed as returning void, which also admits async handlers; the promise they return
 * is not used by the button.
 */
function Btn({ id, label, onClick }: { id: string; label: string; onClick: () => void }) {
  return (
    <IonButton size="small" data-testid={id} onClick={onClick}>
      {label}
    </IonButton>
  );
}

export function WidgetGallery() {
  // Holds text that is ready to print, not the raw value. It is empty until the first demo reports
  // something.
  const [result, setResult] = useState('');
  const [asyncState, setAsyncState] = useState<AsyncDemo>('content');
  // Goes up by one for each `onRetry` call from `AsyncView`, which makes an otherwise invisible
  // callback readable on the page.
  const [retries, setRetries] = useState(0);
  const [deferredShown, setDeferredShown] = useState(false);
  const [switched, setSwitched] = useState(0);

  // `JSON.stringify(undefined)` returns undefined rather than a string, so that case is spelled
  // out. Strings keep their quotes: an empty answer prints as `""` and a dismissed dialog as
  // `undefined`, which keeps the two apart.
  const show = (v: unknown) => setResult(v === undefined ? 'undefined' : JSON.stringify(v));

  // All five prop sets are built on each render and one is picked by key. `loading` and `error`
  // also set `empty: true` because they carry no data. `stale` is the mixed case: an error arrives
  // while older data is still there, so `empty` is false.
  const asyncProps = {
    loading: { loading: true, empty: true, data: undefined, error: undefined },
    error: { loading: false, empty: true, data: undefined, error: new ApiException('服务暂不可用', 503) },
    empty: { loading: false, empty: true, data: [] as string[], error: undefined },
    stale: { loading: false, empty: false, data: ['旧的内容'], error: new TypeError('network') },
    content: { loading: false, empty: false, data: ['第一篇', '第二篇'], error: undefined },
  }[asyncState];

  return (
    <IonPage data-testid="widget-gallery">
      <IonHeader>
        <IonToolbar>
          <IonTitle>组件演示</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="result">{result}</p>

        <SettingSectionTitle text="提示与对话框" />
        <Row>
          <Btn
            id="demo-toast-two"
            label="两条提示"
            onClick={() => {
              // Both calls run in the same handler with no wait between them, so the second toast
              // is requested while the first has had no time to go away.
              toast('第一条提示');
              toast('第二条提示');
            }}
          />
          <Btn id="demo-toast-error" label="错误提示" onClick={() => toastError(new Error('示例错误'))} />
          <Btn
            id="demo-confirm"
            label="危险确认"
            onClick={async () => {
              // Written before the await, so the page shows `pending` while the dialog is open. It
              // also replaces the result of an earlier run, which a waiting test could otherwise
              // take for the new one.
              setResult('pending');
              show(await confirm('删除', '确定删除「示例」吗？', '删除文档', { danger: true }));
            }}
          />
          <Btn
            id="demo-input"
            label="输入框"
            onClick={async () => {
              setResult('pending');
              // Resolves to undefined when there is no answer, and calling `trim` on that would
              // throw, so the next line passes undefined on untouched. An answer of ` 新 ` is shown
              // as `"新"`.
              const text = await inputDialog('新标题', '重命名文档', { initial: '旧标题' });
              show(text === undefined ? undefined : text.trim());
            }}
          />
          <Btn
            id="demo-input-multi"
            label="多行输入"
            onClick={async () => show(await inputDialog('内容', '编辑内容', { maxLines: 6 }))}
          />
          <Btn
            id="demo-notice"
            label="通知"
            onClick={async () => {
              // The notice gives no value to print, so the text moves from `pending` to `"closed"`
              // once its promise resolves. The quotes come from `show`; `pending` has none because
              // it is set directly.
              setResult('pending');
              await notice('2 篇旧文档已被永久删除。');
              show('closed');
            }}
          />
        </Row>

        <SettingSectionTitle text="列表状态" />
        <Row>
          {(['loading', 'error', 'empty', 'stale', 'content'] as const).map((s) => (
            <Btn key={s} id={`demo-async-${s}`} label={s} onClick={() => setAsyncState(s)} />
          ))}
        </Row>
        <p data-testid="async-retries">{retries}</p>
        <div style={{ height: 200, position: 'relative', border: '1px dashed var(--md-sys-color-outline-variant)' }}>
          <AsyncView<string[]>
            {...asyncProps}
            builder={(d) => (
              <ul data-testid="async-content" style={{ margin: 0, padding: 16 }}>
                {d.map((x) => (
                  <li key={x}>{x}</li>
                ))}
              </ul>
            )}
            onRetry={() => setRetries((n) => n + 1)}
            emptyIcon={documentOutline}
            emptyText="还没有文档"
          />
        </div>

        <SettingSectionTitle text="延迟加载" />
        <Row>
          <Btn id="demo-deferred" label="打开延迟加载页" onClick={() => setDeferredShown(true)} />
        </Row>
        {deferredShown ? (
          <div style={{ height: 320, position: 'relative' }} data-testid="deferred-frame">
            <DeferredLoader loader={demoChunk.load} title="加载中的页面" builder={(m) => <m.DeferredDemoPage />} />
          </div>
        ) : null}

        <SettingSectionTitle text="账号" />
        <Row>
          <Btn
            id="demo-switcher"
            label="切换账号"
            onClick={() => void showAccountSwitcher(() => setSwitched((n) => n + 1))}
          />
        </Row>
        <p data-testid="switched-count">{switched}</p>

        <SettingSectionTitle text="保存图片" />
        <Row>
          <Btn
            id="demo-save-image"
            label="保存图片"
            onClick={async () => {
              // Draws the sample picture on the spot, so this demo needs no image file and no
              // request to get one.
              const c = document.createElement('canvas');
              c.width = 4;
              c.height = 4;
              const ctx = c.getContext('2d')!;
              ctx.fillStyle = '#8b5cf6';
              // Covers the full 4 by 4 canvas. JPEG has no transparency, so pixels left unpainted
              // would come out black.
              ctx.fillRect(0, 0, 4, 4);
              // `toDataURL` encodes synchronously and gives a `data:` URL, whereas the button
              // after this one passes an ordinary page address. Both print whatever the save
              // resolves to.
              show(await saveImageToGallery(c.toDataURL('image/jpeg')));
            }}
          />
          <Btn
            id="demo-save-page"
            label="保存网页"
            onClick={async () => show(await saveImageToGallery(location.origin + '/index.html'))}
          />
        </Row>

        <SettingSectionTitle text="其他元素" />
        <BusyButton label="慢操作" data-testid="demo-busy" onPressed={() => new Promise((r) => setTimeout(r, 1000))} />
        <div style={{ height: 12 }} />
        <SettingGroup
          count={3}
          itemBuilder={(i, radius) => (
            <SettingTile
              icon={lockClosed}
              title={`设置项 ${i + 1}`}
              subtitle="说明文字"
              borderRadius={radius}
              onTap={() => toast(`点击了设置项 ${i + 1}`)}
            />
          )}
        />
        <Row>
          <Pill label="私密" color="var(--md-sys-color-primary)" icon={lockClosed} />
          <Pill label="错误" color="var(--md-sys-color-error)" icon={lockClosed} />
        </Row>
        <SelectionActionBar
          count={2}
          unit="篇"
          onClose={() => toast('取消选择')}
          actions={[
            <IonButton key="d" fill="clear" size="small">
              删除
            </IonButton>,
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
