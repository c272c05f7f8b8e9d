// "我的邀请": the invitation code and link, the commission earned, the rules, the record lists and
// the withdrawal application.
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import cashOutlineSvg from 'ionicons-svg/cash-outline.svg?raw';
import checkmarkCircleSvg from 'ionicons-svg/checkmark-circle.svg?raw';
import checkmarkCircleOutlineSvg from 'ionicons-svg/checkmark-circle-outline.svg?raw';
import copyOutlineSvg from 'ionicons-svg/copy-outline.svg?raw';
import giftOutlineSvg from 'ionicons-svg/gift-outline.svg?raw';
import hourglassOutlineSvg from 'ionicons-svg/hourglass-outline.svg?raw';
import informationCircleOutlineSvg from 'ionicons-svg/information-circle-outline.svg?raw';
import linkOutlineSvg from 'ionicons-svg/link-outline.svg?raw';
import personOutlineSvg from 'ionicons-svg/person-outline.svg?raw';
import refreshSvg from 'ionicons-svg/refresh.svg?raw';
import shareSocialOutlineSvg from 'ionicons-svg/share-social-outline.svg?raw';
import ticketOutlineSvg from 'ionicons-svg/ticket-outline.svg?raw';
import walletOutlineSvg from 'ionicons-svg/wallet-outline.svg?raw';
import { pushPage, useRoute } from '../../core/navigation/navigator.tsx';
import { clipboard } from '../../core/platform/clipboard.ts';
import { shareToQQ, shareToWechat, type StillShown } from '../../core/share/share_utils.ts';
import { textOf, member, type JsonObject } from '../../core/models/loose.ts';
import { LoadingSpinner } from '../../core/widgets/common/async_view.tsx';
import { describeError, serviceMessage } from '../../core/widgets/common/errors.ts';
import { showAppSheet, type SheetHandle } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { LazyIonSegment, LazyIonSegmentButton, lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import { PageHeader } from '../auth/page_header.tsx';
import qqLogo from '../auth/images/qq_logo.svg';
import wechatLogo from '../auth/images/wechat_logo.svg';
import { applyWithdraw, fetchInviteInfo } from './invite_api.ts';
import {
  AMBER_700,
  BLUE_600,
  GREEN,
  commissionStatus,
  typedAmount,
  wholeYuan,
  yuan,
  type InviteInfo,
} from './invite_model.ts';
import './invite.css';

// Icons of this on-demand page come with its own chunk.
const cashOutline = lazyIcon(cashOutlineSvg);
const checkmarkCircle = lazyIcon(checkmarkCircleSvg);
const checkmarkCircleOutline = lazyIcon(checkmarkCircleOutlineSvg);
const copyOutline = lazyIcon(copyOutlineSvg);
const giftOutline = lazyIcon(giftOutlineSvg);
const hourglassOutline = lazyIcon(hourglassOutlineSvg);
const informationCircleOutline = lazyIcon(informationCircleOutlineSvg);
const linkOutline = lazyIcon(linkOutlineSvg);
const personOutline = lazyIcon(personOutlineSvg);
const refresh = lazyIcon(refreshSvg);
const shareSocialOutline = lazyIcon(shareSocialOutlineSvg);
const ticketOutline = lazyIcon(ticketOutlineSvg);
const walletOutline = lazyIcon(walletOutlineSvg);

/** Pushes the invitation page; resolves when it is closed. */
export async function openInvitePage(): Promise<void> {
  await pushPage<void>(() => <InvitePage />, { name: 'invite' });
}

/**
 * Title and text of the shared card, the same for all three targets; only the link differs between
 * users.
 */
const CARD_TITLE = '墨岚笔记';
const CARD_TEXT = '云端文档托管，一键生成外链分享';

/**
 * Copies text and reports the outcome; the label is appended to the toast, so '邀请码' gives
 * "已复制邀请码". Both getting the clipboard and writing to it happen inside the try, so a failure of
 * either ends in the error toast and the callers can drop the promise.
 */
async function copy(text: string, label: string): Promise<void> {
  try {
    await clipboard().writeText(text);
    toast('已复制' + label);
  } catch (e) {
    toast('复制失败：' + describeError(e), { error: true });
  }
}

/**
 * Offers the three share targets as rows that differ only in their data and their run call. The
 * sheet receives no handle, so choosing a row does not close it from here. The isShown check
 * belongs to the page that opened the sheet and is passed on to the share helpers.
 */
function ShareSheet({ link, isShown }: { link: string; isShown: StillShown }) {
  const rows = [
    {
      id: 'wechat',
      logo: wechatLogo,
      title: '分享到微信好友',
      subtitle: '以卡片形式发送给微信好友',
      // Scene 0 addresses a chat; the Moments row below makes the same call with scene 1.
      run: () => shareToWechat({ description: CARD_TEXT, scene: 0, title: CARD_TITLE, url: link }, isShown),
    },
    {
      id: 'moments',
      logo: wechatLogo,
      title: '分享到微信朋友圈',
      subtitle: '发布到微信朋友圈',
      run: () => shareToWechat({ description: CARD_TEXT, scene: 1, title: CARD_TITLE, url: link }, isShown),
    },
    {
      id: 'qq',
      logo: qqLogo,
      title: '分享给 QQ 好友',
      subtitle: '以卡片形式发送给 QQ 好友',
      // The QQ helper names the card text "summary" where the WeChat one says "description", and
      // it takes no scene.
      run: () => shareToQQ({ summary: CARD_TEXT, url: link, title: CARD_TITLE }, isShown),
    },
  ];
  return (
    <div className="w-sheet-pad" data-testid="invite-share-sheet">
      <h2 className="w-title-large">分享邀请链接</h2>
      <div style={{ height: 12 }} />
      {rows.map((r) => (
        <button
          key={r.id}
          type="button"
          className="iv-share-row"
          data-testid={`invite-share-${r.id}`}
          onClick={() => void r.run()}
        >
          <img src={r.logo} alt="" width={24} height={24} />
          <span className="iv-share-text">
            <span className="iv-share-title">{r.title}</span>
            <span className="iv-share-subtitle">{r.subtitle}</span>
          </span>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

interface WithdrawSheetProps {
  /**
   * Whole yuan, already cut by the caller: the balance line prints it as it is and the amount
   * field starts with it.
   */
  available: number;
  /**
   * Whole yuan too; below 1 the frozen part is left out of the balance line.
   */
  frozen: number;
  /** Sends the application; resolves true once the service accepted it. */
  submit: (amount: number, account: string) => Promise<boolean>;
  /**
   * Closes with true after an accepted application and with false on cancel.
   */
  handle: SheetHandle<boolean>;
}

/** The withdrawal dialog. It stays open, with what was typed, until an application is accepted. */
function WithdrawSheet({ available, frozen, submit, handle }: WithdrawSheetProps) {
  // Starts with the full available amount, so a balance of 12.9 arrives as 12 and fills in "12".
  // The initial value counts only for the first render; afterwards the field belongs to the user.
  const [amountText, setAmountText] = useState(String(available));
  const [account, setAccount] = useState('');
  const [busy, setBusy] = useState(false);

  // Checks the input, submits it and closes the sheet only on acceptance. A refused input leaves
  // before busy is set, so the fields stay editable.
  const send = async () => {
    if (busy) return;
    const amount = typedAmount(amountText);
    const to = account.trim();
    // typedAmount gives 0 for text that is no whole number, such as "12.5" or an empty field, and
    // keeps a minus sign, so this one test catches invalid, zero and negative amounts.
    if (amount <= 0) {
      toast('请输入有效金额', { error: true });
      return;
    }
    if (to === '') {
      toast('请填写支付宝收款账号', { error: true });
      return;
    }
    // Set before the request starts: it disables both fields and the submit button while the
    // application is on its way.
    setBusy(true);
    let accepted = false;
    try {
      accepted = await submit(amount, to);
    } finally {
      // After a refusal, or if submit throws, the form is released with the typed values still in
      // place. After an acceptance it stays locked until the sheet has gone, so the same
      // application cannot be sent again from it.
      if (!accepted) setBusy(false);
    }
    if (accepted) handle.close(true);
  };

  return (
    <div className="w-sheet-pad" data-testid="withdraw-sheet">
      <h2 className="w-title-large">申请提现</h2>
      <div style={{ height: 12 }} />
      <p className="w-body-medium" data-testid="withdraw-balance">
        可提现余额：¥{available}
        {frozen >= 1 ? `（冻结中 ¥${frozen}）` : ''}
      </p>
      <div style={{ height: 16 }} />
      <IonInput
        className="w-field iv-field"
        data-testid="withdraw-amount"
        fill="outline"
        labelPlacement="stacked"
        label="提现金额（元）"
        value={amountText}
        inputmode="numeric"
        enterkeyhint="next"
        disabled={busy}
        onIonInput={(e) => setAmountText(String(e.detail.value ?? ''))}
      >
        <span slot="start" className="iv-prefix">
          ¥
        </span>
      </IonInput>
      <div style={{ height: 12 }} />
      <IonInput
        className="w-field iv-field"
        data-testid="withdraw-account"
        fill="outline"
        labelPlacement="stacked"
        label="支付宝收款账号"
        placeholder="手机号 / 邮箱 / 支付宝账号"
        value={account}
        inputmode="text"
        enterkeyhint="done"
        autocapitalize="off"
        spellcheck={false}
        disabled={busy}
        onIonInput={(e) => setAccount(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
      </IonInput>
      <div style={{ height: 10 }} />
      <p className="w-body-small">提交后由管理员核对并手动打款，请耐心等待。</p>
      <div style={{ height: 20 }} />
      <div className="w-button-row">
        <IonButton
          className="w-btn w-btn-outlined"
          fill="outline"
          data-testid="withdraw-cancel"
          onClick={() => handle.close(false)}
        >
          取消
        </IonButton>
        <IonButton
          className="w-btn w-btn-filled"
          data-testid="withdraw-submit"
          disabled={busy}
          onClick={() => void send()}
        >
          提交申请
        </IonButton>
      </div>
    </div>
  );
}

/**
 * One figure of the earnings card. It takes the raw reply value and leaves the reading to yuan, so
 * "12.50" shows ¥12 and an absent value shows ¥0.
 */
function StatColumn({
  label,
  value,
  color,
  id,
}: {
  label: string;
  value: unknown;
  color: string;
  id: string;
}) {
  return (
    <div className="iv-stat" data-testid={`stat-${id}`}>
      <div className="iv-stat-value" style={{ color }}>
        {yuan(value)}
      </div>
      <div className="iv-stat-label">{label}</div>
    </div>
  );
}

function RuleLine({ title, text }: { title: string; text: string }) {
  return (
    <div className="iv-rule">
      <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
      <div>
        <div className="iv-rule-title">{title}</div>
        <div className="iv-rule-text">{text}</div>
      </div>
    </div>
  );
}

/**
 * One invited friend. With a plan the subtitle reads "plan · status", otherwise just the status.
 */
function InviteeTile({ item }: { item: JsonObject }) {
  const plan = textOf(item, 'plan');
  const status = textOf(item, 'status');
  // Cut to whole yuan before the test below, so a commission of 0.9 becomes 0 and shows no amount
  // at all.
  const commission = wholeYuan(member(item, 'commission'));
  return (
    <div className="iv-tile" data-testid="invitee-tile">
      <IonIcon className="iv-tile-icon" icon={personOutline} aria-hidden="true" />
      <div className="iv-tile-text">
        <div className="iv-tile-title">{textOf(item, 'name')}</div>
        <div className="iv-tile-subtitle">{plan !== '' ? `${plan} · ${status}` : status}</div>
      </div>
      {commission >= 1 ? <span className="iv-tile-amount">¥{commission}</span> : null}
    </div>
  );
}

/**
 * One commission record, in two forms: a signup bonus is titled by its description and carries a
 * ticket icon, while any other type is titled by the invitee and may show a plan.
 */
function CommissionTile({ item }: { item: JsonObject }) {
  const bonus = textOf(item, 'type') === 'signup_bonus';
  const desc = textOf(item, 'desc');
  // An absent text reads as '', not null, so || is needed here for the default title to step in.
  const title = bonus ? desc || '新用户注册奖励' : textOf(item, 'invitee');
  // Blanked for a bonus, which keeps the plan label off that tile even if the reply names a plan.
  const plan = bonus ? '' : textOf(item, 'plan');
  const status = commissionStatus(textOf(item, 'status'));
  return (
    <div className="iv-tile" data-testid="commission-tile">
      <IonIcon className="iv-tile-icon" icon={bonus ? ticketOutline : cashOutline} aria-hidden="true" />
      <div className="iv-tile-text">
        <div className="iv-tile-row">
          <span className="iv-tile-title">{title}</span>
          <span className="iv-tile-sum">{yuan(member(item, 'amount'))}</span>
        </div>
        <div className="iv-tile-subtitle">
          {plan !== '' ? <span className="iv-plan">{plan}</span> : null}
          <span className="iv-status-word" style={{ color: status.color }}>
            {status.word}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Chooses icon, chip text and colours for a withdrawal status. Only "pending" and "paid" have
 * their own look; whatever else arrives, "rejected" or an empty status included, falls through to
 * the neutral "已处理".
 */
function withdrawLook(status: string) {
  if (status === 'pending')
    return {
      icon: hourglassOutline,
      iconColor: 'var(--md-sys-color-primary)',
      chip: '冻结中·待审核',
      chipColor: 'var(--md-sys-color-primary)',
    };
  if (status === 'paid') return { icon: checkmarkCircle, iconColor: GREEN, chip: '已打款', chipColor: GREEN };
  return {
    icon: informationCircleOutline,
    iconColor: 'var(--md-sys-color-outline)',
    chip: '已处理',
    chipColor: GREEN,
  };
}

/**
 * One withdrawal record. The raw status is kept in data-status, since several statuses can share
 * the same chip text.
 */
function WithdrawTile({ item }: { item: JsonObject }) {
  const status = textOf(item, 'status');
  // The chip colour serves twice, for the text and mixed at 12 % into the background. It goes
  // through color-mix, so a theme variable works as well as a hex value.
  const look = withdrawLook(status);
  const applyAt = textOf(item, 'apply_at');
  // Drawn only for a "paid" record, where it is labelled as the payment time; on a rejected one
  // that label would be false.
  const handleAt = textOf(item, 'handle_at');
  const alipay = textOf(item, 'alipay');
  return (
    <div className="iv-tile iv-withdraw" data-testid="withdraw-tile" data-status={status}>
      <div className="iv-withdraw-head">
        <IonIcon icon={look.icon} style={{ color: look.iconColor }} aria-hidden="true" />
        <span className="iv-withdraw-amount">{yuan(member(item, 'amount'))}</span>
        <span
          className="iv-chip"
          data-testid="withdraw-chip"
          style={{
            color: look.chipColor,
            background: `color-mix(in srgb, ${look.chipColor} 12%, transparent)`,
          }}
        >
          {look.chip}
        </span>
      </div>
      <div className="iv-withdraw-line">申请时间：{applyAt || '—'}</div>
      {status === 'paid' && handleAt !== '' ? (
        <div className="iv-withdraw-line">打款时间：{handleAt}</div>
      ) : null}
      {alipay !== '' ? <div className="iv-withdraw-account">收款账号：{alipay}</div> : null}
    </div>
  );
}

/**
 * The position is the tab number. It has to match the order of the lists in content and the choice
 * of tile there, so adding or moving a tab means changing all three.
 */
const TABS = [
  { label: '好友', empty: '还没有邀请好友，快把链接发出去吧～' },
  { label: '佣金', empty: '暂无佣金记录' },
  { label: '提现', empty: '暂无提现记录' },
] as const;

/**
 * Loads the invitation data once on opening and shows a spinner, an error with a retry button, or
 * the content. Copying, sharing and withdrawing start from the content; an accepted withdrawal
 * loads the data again so the balances and records follow.
 */
export function InvitePage() {
  const route = useRoute();
  const isShown = useIsShown();
  // Starts true: with false, the first render would have neither data nor an error text and would
  // show the failure view before the request had begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Keeps the previous data during a reload and after a failed one; loading and error are tested
  // first, so old figures are not drawn in either case.
  const [info, setInfo] = useState<InviteInfo | null>(null);
  // Held by the page rather than the content, so the chosen tab survives a reload that replaces
  // the content with the spinner.
  const [tab, setTab] = useState(0);

  // Fetches and stores the reply, used for the first load, the retry, the refresh and after a
  // withdrawal. It handles its own failures, which is why the callers can ignore the promise.
  const load = useCallback(async () => {
    setLoading(true);
    // Clears the last failure; without this a successful retry would still end in the error view,
    // because the error outranks the data.
    setError(null);
    try {
      const next = await fetchInviteInfo();
      // The page may have gone while the request ran; a late reply is then dropped. The finally
      // block still runs after this return and makes the same check.
      if (!isShown()) return;
      setInfo(next);
    } catch (e) {
      // Any failure, a reply of the wrong shape included, ends the spinner with "重试".
      if (!isShown()) return;
      // Falls back to a general text when no service message can be drawn from the error.
      setError(serviceMessage(e) ?? '加载失败');
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  // load is rebuilt only when isShown changes, so this effect runs on opening and not on every
  // render.
  useEffect(() => {
    void load();
  }, [load]);

  // Sends the application on behalf of the sheet and turns the outcome into a boolean. A failure
  // becomes a toast and false, so the sheet stays open with its input instead of seeing an
  // exception.
  const submitWithdraw = async (amount: number, account: string): Promise<boolean> => {
    try {
      await applyWithdraw(amount, account);
    } catch (e) {
      if (isShown()) toastError(e);
      return false;
    }
    // Only the toast and the reload depend on the page still being shown; the result is true
    // either way, since the service has accepted the application.
    if (isShown()) {
      toast('提现申请已提交');
      // Not awaited, so the sheet can close at once instead of waiting for the new figures.
      void load();
    }
    return true;
  };

  // Opens the withdrawal sheet if the balance reaches the threshold. The data comes from the
  // content that was clicked, so the check uses the figures on screen.
  const startWithdraw = async (data: InviteInfo) => {
    const available = wholeYuan(data.summary.available);
    const frozen = wholeYuan(data.summary.frozen);
    // Compares whole yuan: with a threshold of 8, a balance of 7.9 counts as 7 and is refused,
    // while exactly 8 passes. An absent threshold reads 0, so the sheet opens even with nothing
    // available; its own check then refuses the prefilled 0.
    if (available < data.threshold) {
      toast(`可提现需满 ¥${data.threshold}（当前 ¥${available}）`, { error: true });
      return;
    }
    // Both amounts are fixed when the sheet opens; a reload of the page behind it does not change
    // them.
    await showAppSheet<boolean>(
      (h) => <WithdrawSheet available={available} frozen={frozen} submit={submitWithdraw} handle={h} />,
      { scrollable: true },
    );
  };

  // Stops an empty link before the sheet opens, as every target in it would send a card without an
  // address.
  const share = (link: string) => {
    if (link === '') {
      toast('邀请链接为空', { error: true });
      return;
    }
    void showAppSheet<void>(() => <ShareSheet link={link} isShown={isShown} />);
  };

  // Builds the loaded view. It is called as a plain function, not mounted as a component, so it
  // must not use hooks: it runs only in some renders of the page.
  const content = (data: InviteInfo) => {
    // Same cut and comparison as in startWithdraw, so the button text and the result of a click
    // agree. Below the threshold the button stays enabled, and a click explains the shortfall in a
    // toast.
    const available = wholeYuan(data.summary.available);
    const t = data.threshold;
    const lists = [data.invitees, data.records, data.withdraws];
    // A tab number outside the three lists gives an empty list, so the view shows no rows instead
    // of failing.
    const list = lists[tab] ?? [];
    return (
      <div className="iv-body" data-testid="invite-content">
        <section className="iv-card">
          <h3 className="iv-heading">我的邀请码</h3>
          <div className="iv-code" data-testid="invite-code">
            {data.inviteCode}
          </div>
          <div className="iv-button-row">
            <IonButton
              className="w-btn w-btn-outlined iv-btn"
              fill="outline"
              data-testid="copy-code"
              onClick={() => void copy(data.inviteCode, '邀请码')}
            >
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              复制邀请码
            </IonButton>
            <IonButton
              className="w-btn w-btn-tonal iv-btn"
              data-testid="copy-link"
              onClick={() => void copy(data.inviteLink, '邀请链接')}
            >
              <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
              复制链接
            </IonButton>
          </div>
          <IonButton
            className="w-btn w-btn-filled"
            expand="block"
            data-testid="invite-share"
            onClick={() => share(data.inviteLink)}
          >
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            分享给好友
          </IonButton>
        </section>

        <section className="iv-card">
          <h3 className="iv-heading">收益概览</h3>
          <div className="iv-stats">
            <StatColumn id="pending" label="待到账" value={data.summary.pending} color={AMBER_700} />
            <StatColumn id="available" label="可提现" value={data.summary.available} color={GREEN} />
            <StatColumn id="frozen" label="冻结中" value={data.summary.frozen} color={BLUE_600} />
            <StatColumn
              id="withdrawn"
              label="已提现"
              value={data.summary.withdrawn}
              color="var(--md-sys-color-outline)"
            />
          </div>
          <IonButton
            className="w-btn w-btn-filled"
            expand="block"
            data-testid="withdraw"
            onClick={() => void startWithdraw(data)}
          >
            <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
            {available < t ? `满 ¥${t} 可提现` : `申请提现（满 ¥${t}）`}
          </IonButton>
        </section>

        <section className="iv-card">
          <h3 className="iv-heading iv-heading-icon">
            <IonIcon icon={giftOutline} aria-hidden="true" />
            返现规则
          </h3>
          <RuleLine title="被邀请人注册即送 ¥1" text="直接进可提现余额，无等待" />
          <RuleLine title="满 ¥8 可提现" text="佣金 48 小时后自动到账（懒结算）" />
          <RuleLine title="手动打款" text="提交后由管理员核对并打款" />
        </section>

        <section className="iv-records">
          <h3 className="iv-heading">记录</h3>
          <div className="iv-segment">
            <LazyIonSegment
              value={String(tab)}
              data-testid="record-tabs"
              onIonChange={(e) => setTab(Number(e.detail.value ?? 0))}
            >
              {TABS.map((x, i) => (
                <LazyIonSegmentButton key={x.label} value={String(i)} data-testid={`record-tab-${i}`}>
                  {x.label}
                </LazyIonSegmentButton>
              ))}
            </LazyIonSegment>
          </div>
          <div data-testid="record-list" data-tab={tab}>
            {list.length === 0 ? (
              <p className="iv-empty" data-testid="record-empty">
                {TABS[tab]?.empty}
              </p>
            ) : (
              list.map((item, i) =>
                tab === 0 ? (
                  <InviteeTile key={i} item={item} />
                ) : tab === 1 ? (
                  <CommissionTile key={i} item={item} />
                ) : (
                  <WithdrawTile key={i} item={item} />
                ),
              )
            )}
          </div>
        </section>
      </div>
    );
  };

  // The order matters: loading hides both an old error and old data, an error hides old data, and
  // only then is info known to be present for content.
  let body;
  if (loading) body = <LoadingSpinner />;
  else if (error !== null || !info)
    body = (
      <div className="w-center" data-testid="invite-error">
        <div className="iv-error">
          <p className="iv-error-text">{error ?? '加载失败'}</p>
          <IonButton
            className="w-btn w-btn-filled iv-retry"
            data-testid="invite-retry"
            onClick={() => void load()}
          >
            重试
          </IonButton>
        </div>
      </div>
    );
  else body = content(info);

  // The header stays in all three states, so going back works during a load too. Refresh appears
  // only with the content; after a failure the retry button in the body takes its place.
  return (
    <IonPage data-testid="invite-page">
      <PageHeader
        title="我的邀请"
        onBack={() => route.pop()}
        actions={
          !loading && error === null && info ? (
            <IonButton
              title="刷新"
              aria-label="刷新"
              data-testid="invite-refresh"
              onClick={() => void load()}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          ) : null
        }
      />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
