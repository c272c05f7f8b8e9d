// The settings page: display, document and editor preferences, and signing out. It holds no
// state of its own: every control reads the session controller and writes through its setters.
import { IonContent, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { checkmark, chevronForward, colorPaletteOutline, createOutline, logOutOutline } from 'ionicons/icons';
import colorFillSvg from 'ionicons-svg/color-fill-outline.svg?raw';
import contrastSvg from 'ionicons-svg/contrast-outline.svg?raw';
import gridSvg from 'ionicons-svg/grid-outline.svg?raw';
import moonSvg from 'ionicons-svg/moon-outline.svg?raw';
import reorderSvg from 'ionicons-svg/reorder-four-outline.svg?raw';
import wrapSvg from 'ionicons-svg/return-down-forward-outline.svg?raw';
import sunnySvg from 'ionicons-svg/sunny-outline.svg?raw';
import helpSvg from 'ionicons-svg/help-circle-outline.svg?raw';
import infoSvg from 'ionicons-svg/information-circle-outline.svg?raw';
import { openAboutPage, openHelpPage } from '../about/about_loader.tsx';
import { popToFirst, useRoute } from '../../core/navigation/navigator.tsx';
import { useAuth, useAuthController, type ThemeMode } from '../../core/state/auth_controller.ts';
import { AppTheme } from '../../core/theme/app_theme.ts';
import { LazyIonSegment, LazyIonSegmentButton, LazyIonToggle, lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import {
  SettingCard,
  SettingGroup,
  SettingSectionTitle,
  SettingTile,
  settingShape,
  type Corners,
} from '../../core/widgets/common/setting_rows.tsx';
import { confirm, showAppSheet } from '../../core/widgets/common/sheets.tsx';
import { useIsDarkTheme } from '../../core/widgets/common/theme_brightness.ts';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { PageHeader } from '../auth/page_header.tsx';
import {
  EDITOR_CHOICES,
  SORT_CHOICES,
  TRANSITION_CHOICES,
  editorRowLabel,
  transitionIcon,
  sortRowLabel,
  transitionRowLabel,
  type Choice,
} from './settings_choices.ts';
import './settings.css';

/**
 * Both constants hold CSS variable references, not colour values, so the browser resolves them and
 * inline styles follow a theme change. ERROR is also placed inside a color-mix() string, which
 * accepts a var() as it does a plain colour.
 */
const PRIMARY = 'var(--md-sys-color-primary)';
const ERROR = 'var(--md-sys-color-error)';

/**
 * Shown by signOut before anything is cleared. It tells the user that document versions and AI
 * chats kept on this device go too, so the wording has to stay in step with what logoutAndSwitch
 * removes.
 */
const SIGN_OUT_MESSAGE =
  '退出后需要重新输入用户名和密码登录，本机保存的文档历史版本与 AI 对话记录也会一并清除。';

/**
 * Array order is the order on screen. Each mode serves as the segment's value, its React key and
 * part of its test id, and the change handler looks it up here again.
 */
const THEME_SEGMENTS: readonly { mode: ThemeMode; label: string; icon: string }[] = [
  { mode: 'system', label: '跟随', icon: lazyIcon(contrastSvg) },
  { mode: 'light', label: '浅色', icon: lazyIcon(sunnySvg) },
  { mode: 'dark', label: '深色', icon: lazyIcon(moonSvg) },
];

/** A list of choices with a check at the stored one; closes with the tapped key. */
function ChoiceSheet({
  title,
  choices,
  current,
  note,
  close,
}: {
  title: string;
  choices: readonly Choice[];
  /**
   * Compared with each choice's key. A value that matches no choice simply leaves every row
   * unchecked.
   */
  current: string;
  note?: string;
  /**
   * Called with the tapped key even when that row is already checked; choose() is what drops the
   * repeat.
   */
  close: (key: string) => void;
}) {
  return (
    <div className="st-sheet" data-testid="choice-sheet">
      <h2 className="w-title-large st-sheet-title">{title}</h2>
      {choices.map((c) => (
        <button
          key={c.key}
          type="button"
          className="st-choice ion-activatable"
          data-testid={`choice-${c.key}`}
          aria-pressed={c.key === current}
          onClick={() => close(c.key)}
        >
          <IonIcon icon={c.icon} aria-hidden="true" className="st-choice-icon" />
          <span className="st-choice-text">
            <span className="st-choice-label">{c.label}</span>
            {c.subtitle ? <span className="st-choice-subtitle">{c.subtitle}</span> : null}
          </span>
          {c.key === current ? (
            <IonIcon icon={checkmark} className="st-choice-check" data-testid="choice-check" aria-hidden="true" />
          ) : null}
        </button>
      ))}
      {note ? <p className="st-sheet-note">{note}</p> : null}
    </div>
  );
}

/** Asks for one of the choices; the setter runs only when another key than the stored one came back. */
async function choose(
  title: string,
  choices: readonly Choice[],
  current: string,
  apply: (key: string) => void,
  note?: string,
): Promise<void> {
  // The sheet's result is the key handed to h.close. The checked row is fixed by the `current`
  // passed in, so callers read it from the controller at the moment of the tap.
  const key = await showAppSheet<string>(
    (h) => <ChoiceSheet title={title} choices={choices} current={current} note={note} close={(k) => h.close(k)} />,
    { scrollable: true },
  );
  // An undefined result counts as no pick. With 'a' stored, tapping 'a' ends here without a write,
  // while tapping 'b' calls apply('b').
  if (key !== undefined && key !== current) apply(key);
}

/**
 * Trails the rows that lead on to a sheet, a page or a dialog; rows that flip a value in place
 * carry RowSwitch instead.
 */
function Chevron() {
  return <IonIcon icon={chevronForward} aria-hidden="true" />;
}

/** A visual switch; the whole row is the control, so the tile and the switch can't both flip it. */
function RowSwitch({ checked }: { checked: boolean }) {
  // With pointer events off, a tap lands on the tile beneath. Leaving the toggle out of the tab
  // order and the accessibility tree loses nothing, because the tile itself carries role="switch"
  // and the checked state.
  return <LazyIonToggle checked={checked} tabIndex={-1} aria-hidden="true" style={{ pointerEvents: 'none' }} />;
}

/**
 * Lays out its own card instead of using SettingCard, so it has to apply settingShape(radius)
 * itself to get the corners the group hands it.
 */
function AppearanceCard({ radius }: { radius: Corners }) {
  const auth = useAuthController();
  // The selected value drives the drawing, whereas the handler below reads auth.themeMode, which
  // is current when the event fires and not when the card was last rendered.
  const mode = useAuth((a) => a.themeMode);
  return (
    <div className="w-setting st-appearance" style={settingShape(radius)} data-testid="settings-appearance">
      <div className="st-card-head">
        <IonIcon icon={colorPaletteOutline} style={{ color: PRIMARY }} aria-hidden="true" />
        <div>
          <div className="w-title-medium">外观</div>
          <div className="w-body-small w-on-surface-variant">选择应用的明暗模式</div>
        </div>
      </div>
      <div className="st-segment-scroll">
        <LazyIonSegment
          value={mode}
          data-testid="theme-mode"
          onIonChange={(e) => {
            // Ionic types the segment's value more loosely than ThemeMode. Looking it up in the
            // table narrows it without a cast, and a value outside the table becomes undefined and
            // is ignored.
            const next = THEME_SEGMENTS.find((s) => s.mode === e.detail.value)?.mode;
            // Skips the write when the event only repeats the stored mode.
            if (next && next !== auth.themeMode) auth.setThemeMode(next);
          }}
        >
          {THEME_SEGMENTS.map((s) => (
            <LazyIonSegmentButton key={s.mode} value={s.mode} layout="icon-start" data-testid={`theme-${s.mode}`}>
              <IonIcon icon={s.icon} aria-hidden="true" />
              <IonLabel>{s.label}</IonLabel>
            </LazyIonSegmentButton>
          ))}
        </LazyIonSegment>
      </div>
    </div>
  );
}

function ColourCard({ radius }: { radius: Corners }) {
  const auth = useAuthController();
  // A position in AppTheme.presets, not a name: index 2 marks the third swatch with the class, the
  // pressed state and the check. Reordering the presets would therefore change which theme a given
  // index means.
  const index = useAuth((a) => a.themeIndex);
  return (
    <SettingCard
      leading={<IonIcon icon={lazyIcon(colorFillSvg)} className="st-card-icon" style={{ color: PRIMARY }} aria-hidden="true" />}
      title="主题色"
      subtitle="选择应用的配色方案"
      borderRadius={radius}
    >
      <div className="st-swatches" data-testid="theme-colours">
        {AppTheme.presets.map((p, i) => (
          <button
            key={p.name}
            type="button"
            className={`st-swatch${i === index ? ' selected' : ''}`}
            style={{ background: p.swatch.hex() }}
            title={p.name}
            aria-label={`选择${p.name}主题`}
            aria-pressed={i === index}
            data-testid={`theme-colour-${i}`}
            onClick={() => {
              if (i !== auth.themeIndex) auth.setThemeIndex(i);
            }}
          >
            {i === index ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
          </button>
        ))}
      </div>
    </SettingCard>
  );
}

/**
 * Draws three groups of rows from values selected out of the session controller. Rows display the
 * selected values, but their handlers read the controller again when tapped, so a write is based
 * on the present setting and not on the last render.
 */
export function SettingsPage() {
  const route = useRoute();
  const auth = useAuthController();
  // A function, not a flag: signOut calls it after each await to learn whether the page is still
  // shown at that point.
  const isShown = useIsShown();
  const dark = useIsDarkTheme();
  const transition = useAuth((a) => a.pageTransition);
  const gridView = useAuth((a) => a.docsGridView);
  const sorting = useAuth((a) => a.docsSorting);
  const editorMode = useAuth((a) => a.editorMode);
  const wordWrap = useAuth((a) => a.wordWrap);

  const signOut = async () => {
    if (!(await confirm('退出', SIGN_OUT_MESSAGE, '退出登录', { danger: true }))) return;
    // The page may have gone while the dialog was open; in that case the account stays signed in.
    if (!isShown()) return;
    // Awaited so that the stack is unwound only after the logout has finished. If it rejects,
    // popToFirst is skipped and the error reaches the unhandledrejection handler, since the tile
    // discards the promise.
    await auth.logoutAndSwitch();
    // Checked a second time because the page can leave during the logout, and popping then would
    // act on whatever pages have taken its place.
    if (isShown()) popToFirst();
  };

  // Rows are functions of their corners because rounding depends on a row's place in the group.
  // Adding, removing or moving one needs no change to the others.
  const appearance = [
    (r: Corners) => <AppearanceCard radius={r} />,
    (r: Corners) => <ColourCard radius={r} />,
    (r: Corners) => (
      <SettingTile
        data-testid="settings-transition"
        icon={transitionIcon}
        title="页面切换动画"
        subtitle={transitionRowLabel(transition)}
        trailing={<Chevron />}
        borderRadius={r}
        onTap={() =>
          void choose('页面切换动画', TRANSITION_CHOICES, auth.pageTransition, (k) => auth.setPageTransition(k))
        }
      />
    ),
  ];

  // In the two switch rows the drawn toggle and the announced state take the same selected value,
  // so they agree. The tap negates the controller's own field instead of that value.
  const documents = [
    (r: Corners) => (
      <SettingTile
        data-testid="settings-grid"
        icon={lazyIcon(gridSvg)}
        title="网格视图"
        subtitle="以卡片网格展示文档"
        trailing={<RowSwitch checked={gridView} />}
        borderRadius={r}
        role="switch"
        checked={gridView}
        onTap={() => auth.setDocsGridView(!auth.docsGridView)}
      />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="settings-sort"
        icon={lazyIcon(reorderSvg)}
        title="排序方式"
        subtitle={sortRowLabel(sorting)}
        trailing={<Chevron />}
        borderRadius={r}
        onTap={() => void choose('排序方式', SORT_CHOICES, auth.docsSorting, (k) => auth.setDocsSorting(k))}
      />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="settings-editor"
        icon={createOutline}
        title="默认编辑器"
        subtitle={editorRowLabel(editorMode)}
        trailing={<Chevron />}
        borderRadius={r}
        onTap={() =>
          void choose(
            '默认编辑器',
            EDITOR_CHOICES,
            auth.editorMode,
            (k) => auth.setEditorMode(k),
            '仅对新文档生效；已有文档仍按各自上次使用的编辑器打开。',
          )
        }
      />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="settings-wrap"
        icon={lazyIcon(wrapSvg)}
        title="编辑器自动换行"
        subtitle="长文本自动换行显示"
        trailing={<RowSwitch checked={wordWrap} />}
        borderRadius={r}
        role="switch"
        checked={wordWrap}
        onTap={() => auth.setWordWrap(!auth.wordWrap)}
      />
    ),
  ];

  // The sign-out tile tints its icon background with the error colour at 15% in the dark theme and
  // 12% in the light one, the rest being transparent.
  const account = [
    (r: Corners) => (
      <SettingTile
        data-testid="settings-help"
        icon={lazyIcon(helpSvg)}
        title="使用帮助"
        subtitle="查看应用使用指南"
        trailing={<Chevron />}
        borderRadius={r}
        onTap={() => void openHelpPage()}
      />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="settings-about"
        icon={lazyIcon(infoSvg)}
        title="关于"
        subtitle="墨岚笔记 · 随时随地，记录与分享"
        trailing={<Chevron />}
        borderRadius={r}
        onTap={() => void openAboutPage()}
      />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="settings-logout"
        icon={logOutOutline}
        iconColor={ERROR}
        iconBackground={`color-mix(in srgb, ${ERROR} ${dark ? 15 : 12}%, transparent)`}
        title="退出登录"
        subtitle="退出当前账号"
        trailing={<Chevron />}
        borderRadius={r}
        onTap={() => void signOut()}
      />
    ),
  ];

  // Takes the count from the array, so four document rows give indexes 0 to 3. Rows are called as
  // plain functions, not mounted as components; hooks belong inside what they return, as in
  // AppearanceCard.
  const section = (title: string, rows: ((r: Corners) => React.ReactNode)[]) => (
    <>
      <SettingSectionTitle text={title} />
      <SettingGroup count={rows.length} itemBuilder={(i, r) => rows[i](r)} />
    </>
  );

  // The header's back button pops just this route, unlike signing out, which unwinds the stack to
  // its first page.
  return (
    <IonPage data-testid="settings-page">
      <PageHeader title="设置" onBack={() => route.pop()} />
      <IonContent>
        <div className="st-list">
          {section('界面与外观', appearance)}
          {section('文档偏好', documents)}
          {section('账号', account)}
          <div className="st-footer">墨岚笔记 · MD3</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
