// The "我的" tab: the account card, the invitation card, the quotas and the tools. Loaded on the
// tab's first show; the shell keeps it alive afterwards.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronForward, cloudUploadOutline, codeSlashOutline, giftOutline, keyOutline, mailOutline, trashOutline } from 'ionicons/icons';
import dataUsageSvg from 'ionicons-svg/pie-chart-outline.svg?raw';
import inboxSvg from 'ionicons-svg/file-tray-outline.svg?raw';
import settingsSvg from 'ionicons-svg/settings-outline.svg?raw';
import type { Quota } from '../../core/models/user_profile.ts';
import { useAuth } from '../../core/state/auth_controller.ts';
import { AccountAvatar } from '../../core/widgets/common/account_avatar.tsx';
import { AsyncView } from '../../core/widgets/common/async_view.tsx';
import { usePullToRefresh } from '../../core/widgets/common/pull_to_refresh.tsx';
import {
  SettingCard,
  SettingGroup,
  SettingSectionTitle,
  SettingTile,
  settingShape,
} from '../../core/widgets/common/setting_rows.tsx';
import { toastError } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import { profileApi, type ProfileApi } from './profile_api.ts';
import { ProfileTabState, aiQuota, cardIdentity, inviteLine, quotaText } from './profile_state.ts';
import './profile.css';

interface Tool {
  icon: string;
  title: string;
  subtitle: string;
  testId: string;
  /** Opens the page; resolves when it has closed. */
  open: () => Promise<void>;
}

/**
 * Each page's module is imported inside open, so its code is fetched on the first tap and not with
 * this tab. A failed import rejects the promise and is reported by push in ProfileTab.
 */
const TOOLS: readonly Tool[] = [
  {
    icon: keyOutline,
    title: '密钥管理',
    subtitle: '外链访问密钥/链接返回密文',
    testId: 'profile-keys',
    open: async () => (await import('../keys/keys_page.tsx')).openKeysPage(),
  },
  {
    icon: codeSlashOutline,
    title: '访问限制',
    subtitle: '控制文档的仅 HTML 访问',
    testId: 'profile-limits',
    open: async () => (await import('../limits/limits_page.tsx')).openLimitsPage(),
  },
  {
    icon: cloudUploadOutline,
    title: '备份中心',
    subtitle: '全量备份所有文档及图片',
    testId: 'profile-backup',
    open: async () => (await import('../backup/backup_page.tsx')).openBackupPage(),
  },
  {
    icon: trashOutline,
    title: '回收站',
    subtitle: '恢复或永久删除文档',
    testId: 'profile-recycle',
    open: async () => (await import('../recycle/recycle_page.tsx')).openRecycleBin(),
  },
  {
    icon: lazyIcon(settingsSvg),
    title: '设置',
    subtitle: '主题、文档偏好、关于',
    testId: 'profile-settings',
    open: async () => (await import('../settings/settings_loader.tsx')).openSettings(),
  },
];

const BAR_MS = 600;

/**
 * Shows one quota as label, bar and end text; text, when given, replaces the used / max wording.
 * The progressbar value and data-ratio carry the real ratio at once, while the visible fill
 * follows a frame later.
 */
function QuotaRow({ label, quota, text, testId }: { label: string; quota: Quota; text?: string; testId: string }) {
  const ratio = quota.ratio;
  // The bar starts empty and moves to each new ratio from the one it showed.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // Waiting for a frame lets the previous scale be rendered first, which gives the CSS
    // transition a start to move from. Cancelling drops a frame that belongs to an outdated ratio.
    const id = requestAnimationFrame(() => setShown(ratio));
    return () => cancelAnimationFrame(id);
  }, [ratio]);
  return (
    <div className="pf-quota" data-testid={testId} data-ratio={ratio}>
      <span className="pf-quota-label">{label}</span>
      <div className="pf-quota-bar" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={1} aria-valuenow={ratio}>
        <div className="pf-quota-fill" style={{ transform: `scaleX(${shown})`, transitionDuration: `${BAR_MS}ms` }} />
      </div>
      <span className="pf-quota-text" data-testid={`${testId}-text`}>
        {text ?? quotaText(quota)}
      </span>
    </div>
  );
}

function Chevron() {
  return <IonIcon icon={chevronForward} className="pf-chevron" aria-hidden="true" />;
}

/** The top bar scrolls away with the content and comes back as soon as the user scrolls up. */
function useTopBarHide(scrollRef: React.RefObject<HTMLDivElement | null>): boolean {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    const el = scrollRef.current;
    // There is no element while the content is not shown; the effect runs again when scrollRef
    // becomes a new object.
    if (!el) return;
    let last = el.scrollTop;
    const onScroll = () => {
      const top = el.scrollTop;
      // Any upward step shows the bar, as does reaching the top, including the negative offsets of
      // an overscroll bounce. Going from 40 to 60 hides it, 60 to 59 shows it again, and 10 to 50
      // leaves it as it was.
      if (top < last || top <= 0) setHidden(false);
      else if (top > 56) setHidden(true);
      last = top;
    };
    // Passive because the handler never prevents the scroll, so the browser need not wait for it.
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollRef]);
  return hidden;
}

/**
 * Joins the ProfileTabState, which owns the data and decides when to load, to the screen. Effects
 * feed it the first load, tab switches and account changes; it answers through its listeners, and
 * each call renders the tab anew from its fields.
 */
export function ProfileTab({ tabTick, api = profileApi }: { tabTick: number; api?: ProfileApi }) {
  const isShown = useIsShown();
  // The initializer runs once, so the loaded data survives every render, and a different api
  // passed later has no effect.
  const [state] = useState(() => new ProfileTabState(api, isShown));
  // The state object changes its fields in place, which React cannot notice; raising this counter
  // forces the render.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  // The scroller exists only while the content is shown, so the hooks follow the element.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  // A new ref object for each element, so effects that depend on scrollRef run again when the
  // scroller appears or goes. A plain useRef object would keep its identity, and the scroll
  // listener would not be attached to content that arrives after the first load.
  const scrollRef = useMemo(() => ({ current: scrollEl }), [scrollEl]);
  const hidden = useTopBarHide(scrollRef);
  const name = useAuth((a) => a.name);
  const authVersion = useAuth((a) => a.authVersion);
  const qq = { bound: useAuth((a) => a.qqBound), nickname: useAuth((a) => a.qqNickname), figureUrl: useAuth((a) => a.qqFigureUrl) };
  const wechat = {
    bound: useAuth((a) => a.wechatBound),
    nickname: useAuth((a) => a.wechatNickname),
    figureUrl: useAuth((a) => a.wechatFigureUrl),
  };

  // Must stay ahead of the effect that loads: effects run in the order they are declared, and load
  // redraws synchronously when it raises its loading flag, which would go unheard without a
  // listener.
  useEffect(() => state.subscribe(redraw), [state]);
  useEffect(() => {
    void state.load();
  }, [state]);

  // The tick that brought the tab up is not a re-selection: the first load runs already.
  const lastTick = useRef(tabTick);
  useEffect(() => {
    if (tabTick === lastTick.current) return;
    lastTick.current = tabTick;
    state.maybeRefresh();
  }, [tabTick, state]);

  useEffect(() => {
    // This call also stores the version, so running the effect again with the same one asks for
    // nothing.
    if (!state.authVersionSeen(authVersion)) return;
    // Put off by a frame, which the cleanup cancels when another version follows: going from 1 to
    // 2 to 3 within one frame ends in a single reload. The tab may have gone in the meantime,
    // hence the second look at isShown.
    const id = requestAnimationFrame(() => {
      if (isShown()) void state.reloadForAccount();
    });
    return () => cancelAnimationFrame(id);
  }, [authVersion, state, isShown]);

  // Opens a page and waits until it has closed, then has the state refresh what the page may have
  // changed. The cards and the tool tiles all go through here.
  const push = (open: () => Promise<void>) => {
    void (async () => {
      // Caught here and not around the whole function, so the refresh after it also happens when
      // the page failed to open.
      try {
        await open();
      } catch (e) {
        toastError(e);
      }
      await state.returned();
    })();
  };

  // A load that is not silent, so a failure is kept as an error; if a load is running already, the
  // pull waits for that one. The callback keeps its identity between renders.
  const refresh = useCallback(() => state.load(), [state]);
  const indicator = usePullToRefresh(scrollRef, refresh);

  // Passed to AsyncView as its builder. The non-null assertion depends on being called only when
  // there is a profile, which is why empty is passed as true while it is undefined; once set, the
  // state never clears it.
  const content = () => {
    const p = state.profile!;
    // who.name may be a nickname from a bound account and heads the card; the row below it shows
    // p.name regardless, so the real user name stays visible.
    const who = cardIdentity(p.name, qq, wechat);
    // Label, quota, replacement end text, and an id that serves as both key and test id. The AI
    // row differs: with 3 of 10 left its text names the 3 remaining, while its bar shows the 7
    // used as 0.7.
    const rows: [string, Quota, string | undefined, string][] = [
      ['文档', p.docsQuota, undefined, 'quota-docs'],
      ['图片', p.imagesQuota, undefined, 'quota-images'],
      ['回收站', p.recycleQuota, undefined, 'quota-recycle'],
      ['AI', aiQuota(p), `今日剩余 ${p.aiRemaining} 次`, 'quota-ai'],
    ];
    return (
      <div ref={setScrollEl} className="pf-scroll" data-testid="profile-scroll">
      <div className="pf-content">
        <button
          type="button"
          className="w-setting pf-account ion-activatable"
          style={settingShape()}
          data-testid="profile-account"
          onClick={() => push(async () => (await import('./account_center_page.tsx')).openAccountCenter())}
        >
          <AccountAvatar email={p.email} name={p.name} size={60} radius={20} figureUrl={who.figureUrl} />
          <div className="pf-account-text">
            <div className="pf-account-name" data-testid="profile-display-name">
              {who.name}
            </div>
            <div className="pf-info-row">
              <IonIcon icon={mailOutline} aria-hidden="true" />
              <span className="pf-info-label">用户名</span>
              <span className="pf-info-value" data-testid="profile-name">
                {p.name}
              </span>
            </div>
            <div className="pf-account-manage">管理账号与安全 ›</div>
          </div>
          <Chevron />
        </button>

        <button
          type="button"
          className="w-setting pf-invite ion-activatable"
          style={settingShape()}
          data-testid="profile-invite"
          onClick={() => push(async () => (await import('../invite/invite_page.tsx')).openInvitePage())}
        >
          <IonIcon icon={giftOutline} className="pf-invite-icon" aria-hidden="true" />
          <div className="pf-invite-text">
            <div className="pf-invite-title">邀请赚钱</div>
            <div className="pf-invite-line" data-testid="profile-invite-line">
              {inviteLine(state.summary)}
            </div>
          </div>
          <Chevron />
        </button>

        <SettingSectionTitle text="用量" />
        <SettingCard
          leading={<IonIcon icon={lazyIcon(dataUsageSvg)} className="pf-card-icon" aria-hidden="true" />}
          title="用量"
          subtitle="当前配额使用情况"
        >
          {rows.map(([label, quota, text, id]) => (
            <QuotaRow key={id} label={label} quota={quota} text={text} testId={id} />
          ))}
        </SettingCard>

        <SettingSectionTitle text="工具与设置" />
        <SettingGroup
          count={TOOLS.length}
          itemBuilder={(i, radius) => {
            const t = TOOLS[i];
            return (
              <SettingTile
                data-testid={t.testId}
                icon={t.icon}
                title={t.title}
                subtitle={t.subtitle}
                trailing={<Chevron />}
                borderRadius={radius}
                onTap={() => push(t.open)}
              />
            );
          }}
        />
        <div className="pf-footer">墨岚笔记 · MD3</div>
      </div>
      </div>
    );
  };

  // The frame and title bar are rendered in every state, and AsyncView chooses what fills the
  // body. Failed silent reloads leave state.error untouched, so they cannot replace a shown
  // profile with the error view; the retry button starts a load that is not silent.
  return (
    <div className="pf-tab" data-testid="profile-page" data-tab-tick={tabTick} data-user={name}>
      <header className={`pf-bar${hidden ? ' hidden' : ''}`}>
        <h1>我的</h1>
      </header>
      <div className="pf-body">
        {indicator}
        <AsyncView
          loading={state.loading}
          error={state.error}
          empty={state.profile === undefined}
          data={state.profile}
          builder={content}
          onRetry={() => void state.load()}
          emptyIcon={lazyIcon(inboxSvg)}
          emptyText="空空如也"
        />
      </div>
    </div>
  );
}

