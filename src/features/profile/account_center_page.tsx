// "账号与安全": WeChat and QQ bindings, the e-mail address, renaming, switching account, signing out.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, chevronForward, logOutOutline, mailOutline } from 'ionicons/icons';
import badgeSvg from 'ionicons-svg/id-card-outline.svg?raw';
import banSvg from 'ionicons-svg/ban-outline.svg?raw';
import inboxSvg from 'ionicons-svg/file-tray-outline.svg?raw';
import swapSvg from 'ionicons-svg/swap-horizontal-outline.svg?raw';
import { popToFirst, pushPage, useRoute } from '../../core/navigation/navigator.tsx';
import type { UserProfile } from '../../core/models/user_profile.ts';
import { useAuth, useAuthController } from '../../core/state/auth_controller.ts';
import { showAccountSwitcher } from '../../core/widgets/common/account_switcher.tsx';
import { AsyncView } from '../../core/widgets/common/async_view.tsx';
import { usePullToRefresh } from '../../core/widgets/common/pull_to_refresh.tsx';
import { SettingGroup, SettingSectionTitle, SettingTile, type Corners } from '../../core/widgets/common/setting_rows.tsx';
import { confirm, inputDialog, showAppSheet } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import { PageHeader } from '../auth/page_header.tsx';
import qqLogo from '../auth/images/qq_logo.svg';
import wechatLogo from '../auth/images/wechat_logo.svg';
import { startQqBind } from '../auth/qq_bind.ts';
import { startWechatBind } from '../auth/wechat_bind.ts';
import { EmailBindSheet } from './email_bind_sheet.tsx';
import { profileApi, renameUser } from './profile_api.ts';
import './profile.css';

const RENAME_WARNING =
  '修改用户名后，您所有文档和图片的分享外链都会同步改变为新用户名下的链接，之前分享出去的旧链接将无法继续访问。\n\n确定要继续吗？';
const RENAMES_USED_UP = '改名次数已用完（终生 3 次）';

/** An address ending with ".login" is a stand-in the service made, not one the user gave. */
export function hasEmail(email: string): boolean {
  // The comparison is case-sensitive and looks at the end only: '' and 'u1.login' give false,
  // while 'u1.login.net' gives true.
  return email !== '' && !email.endsWith('.login');
}

/** Pushes the account centre; resolves when it has closed. */
export async function openAccountCenter(): Promise<void> {
  await pushPage<void>(() => <AccountCenterPage />, { name: 'account-center' });
}

/**
 * Hidden from screen readers, since the title of the tile beside it already names the service.
 */
function BrandLeading({ logo }: { logo: string }) {
  return (
    <div className="pf-brand" aria-hidden="true">
      <img src={logo} alt="" />
    </div>
  );
}

function Chevron() {
  return <IonIcon icon={chevronForward} aria-hidden="true" />;
}

/**
 * Two sources feed the page: the profile, fetched here, supplies the address and the remaining
 * renames, while the auth controller supplies the bindings. After an action that changes the
 * profile, load() has to run again.
 */
export function AccountCenterPage() {
  const route = useRoute();
  const auth = useAuthController();
  const isShown = useIsShown();
  // Undefined until a load succeeds, which is also what the view takes as empty. Reloads and
  // failures do not clear it.
  const [profile, setProfile] = useState<UserProfile | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(undefined);
  // The four binding values come from the auth controller; load() does not set them.
  const wechatBound = useAuth((a) => a.wechatBound);
  const wechatNickname = useAuth((a) => a.wechatNickname);
  const qqBound = useAuth((a) => a.qqBound);
  const qqNickname = useAuth((a) => a.qqNickname);

  // Catches its own errors, so the effect, the retry button and pull-to-refresh can call it
  // without handling a rejection.
  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const p = await profileApi.fetchProfile();
      if (!isShown()) return;
      setProfile(p);
    } catch (e) {
      if (!isShown()) return;
      setError(e);
    }
    // Reached after success and failure alike. It is not in a finally block, because the early
    // returns above must skip it once the page is gone.
    setLoading(false);
  }, [isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Asks the controller at the time of the tap, not the value last rendered. The tile of a bound
  // account has no tap action, so this check covers a binding that came in after the last render.
  const bindWechat = async () => {
    if (auth.wechatBound) {
      // An empty nickname drops the brackets from the message.
      toast(auth.wechatNickname ? `已绑定微信（${auth.wechatNickname}）` : '已绑定微信');
      return;
    }
    if (!(await confirm('去绑定', '绑定后可使用微信一键登录本账号。', '绑定微信账号'))) return;
    // The dialog may outlive the page, hence the check. isShown is handed on as well, so that the
    // binding flow can ask the same question after its own waits.
    if (isShown()) await startWechatBind(auth, isShown);
  };

  // Follows the same steps as bindWechat: bound already, confirm, still shown, then start.
  const bindQq = async () => {
    if (auth.qqBound) {
      toast(auth.qqNickname ? `已绑定 QQ（${auth.qqNickname}）` : '已绑定 QQ');
      return;
    }
    if (!(await confirm('去绑定', '绑定后可使用 QQ 一键登录本账号。\n请绑定与您注册邮箱一致的 QQ。', '绑定 QQ 账号'))) return;
    if (isShown()) await startQqBind(auth, isShown);
  };

  // The sheet resolves with the value its form passes to close(). Only true counts as bound; any
  // other result leaves the page as it is.
  const bindEmail = async () => {
    const bound = await showAppSheet<boolean>((h) => <EmailBindSheet close={(ok) => h.close(ok)} />);
    if (bound === true && isShown()) {
      toast('邮箱绑定成功');
      // Fetches the new address. Once hasEmail() accepts it, the tile shows it and no longer
      // reacts to taps.
      void load();
    }
  };

  // Two dialogs come before the request, the warning and then the input, and backing out of either
  // ends the method without a message.
  const rename = async () => {
    if (!profile) return;
    // Taken from the profile last loaded and used for both the check and the dialog title. The
    // tile is already inactive at 0; the check here keeps the handler itself from going on.
    const left = profile.usernameChangesRemaining;
    if (left <= 0) {
      toast(RENAMES_USED_UP, { error: true });
      return;
    }
    if (!(await confirm('继续修改', RENAME_WARNING, '修改用户名注意事项', { danger: true })) || !isShown()) return;
    const typed = await inputDialog('新用户名', `修改用户名（剩余 ${left} 次）`);
    // A cancelled dialog and a name of blanks both become '' and stop here, while '  neo ' is sent
    // as 'neo'.
    const newName = typed?.trim() ?? '';
    if (newName === '') return;
    try {
      await renameUser(newName);
      // The service has renamed the account: later calls and the silent re-login need the new
      // name, so it is applied even when this page has closed meanwhile.
      await auth.applyRename(newName);
      if (!isShown()) return;
      toast('用户名已修改');
      // Brings in the new number of remaining renames, which the tile shows and which decides
      // whether it stays active.
      void load();
    } catch (e) {
      if (isShown()) toastError(e);
    }
  };

  const switchAccount = async () => {
    if (!isShown()) return;
    // Going back to the first page hangs on the callback, not on the end of the await, so a
    // switcher that closes without calling it leaves this page open.
    await showAccountSwitcher(() => {
      if (isShown()) popToFirst();
    });
  };

  // The danger option marks the dialog as in rename(). The page stack is touched only after the
  // sign-out has finished, and only if this page is still shown.
  const logout = async () => {
    if (!(await confirm('退出', '确定要退出当前账号吗？', '退出登录', { danger: true })) || !isShown()) return;
    await auth.logoutAndSwitch();
    if (isShown()) popToFirst();
  };

  // Turns an async action into a tap handler that returns nothing. Rejections the action does not
  // catch itself, such as those from logout(), are shown as a toast instead of being left
  // unhandled.
  const run = (op: () => Promise<void>) => () => void op().catch(toastError);

  // State rather than a plain ref, because the scroller exists only once AsyncView builds the
  // content. Its arrival or removal then causes a render, and the pull-to-refresh hook receives
  // the current element.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  // The object changes identity exactly when the element does, so hook dependencies on it neither
  // miss a new scroller nor change on other renders.
  const scrollRef = useMemo(() => ({ current: scrollEl }), [scrollEl]);
  const indicator = usePullToRefresh(scrollRef, load);

  // Builds the loaded page as three lists of tile builders. Each builder takes the corners that
  // SettingGroup hands it for its position, so a tile need not know whether it is first or last.
  const content = (p: UserProfile) => {
    // Decides the subtitle, the chevron and the tap action together, so the tile looks tappable
    // only when it is.
    const withEmail = hasEmail(p.email);
    // For whole numbers this is the opposite of the `left <= 0` check in rename(); the two have to
    // stay in step.
    const canRename = p.usernameChangesRemaining >= 1;
    // A bound account gets a tile with a check mark and no tap action, an unbound one a tile that
    // starts the binding.
    const third = [
      (r: Corners) =>
        wechatBound ? (
          <SettingTile
            data-testid="ac-wechat"
            leading={<BrandLeading logo={wechatLogo} />}
            title="微信"
            subtitle={wechatNickname || undefined}
            trailing={<IonIcon icon={checkmarkCircle} style={{ color: 'var(--md-sys-color-primary)' }} aria-label="已绑定" />}
            borderRadius={r}
          />
        ) : (
          <SettingTile
            data-testid="ac-wechat"
            leading={<BrandLeading logo={wechatLogo} />}
            title="关联微信"
            subtitle="关联后可用微信一键登录"
            trailing={<Chevron />}
            borderRadius={r}
            onTap={run(bindWechat)}
          />
        ),
      (r: Corners) =>
        qqBound ? (
          <SettingTile
            data-testid="ac-qq"
            leading={<BrandLeading logo={qqLogo} />}
            title="QQ"
            subtitle={qqNickname || undefined}
            trailing={<IonIcon icon={checkmarkCircle} style={{ color: 'var(--md-sys-color-primary)' }} aria-label="已绑定" />}
            borderRadius={r}
          />
        ) : (
          <SettingTile
            data-testid="ac-qq"
            leading={<BrandLeading logo={qqLogo} />}
            title="关联 QQ"
            subtitle="关联后可用 QQ 一键登录"
            trailing={<Chevron />}
            borderRadius={r}
            onTap={run(bindQq)}
          />
        ),
    ];
    const info = [
      (r: Corners) => (
        <SettingTile
          data-testid="ac-email"
          icon={mailOutline}
          title="邮箱"
          subtitle={withEmail ? p.email : '未设置 · 点击绑定（用于找回密码）'}
          trailing={withEmail ? undefined : <Chevron />}
          borderRadius={r}
          onTap={withEmail ? undefined : run(bindEmail)}
        />
      ),
      (r: Corners) => (
        <SettingTile
          data-testid="ac-rename"
          icon={lazyIcon(badgeSvg)}
          title="修改用户名"
          subtitle={canRename ? `剩余 ${p.usernameChangesRemaining} 次 · 改名后所有分享链接失效` : RENAMES_USED_UP}
          trailing={
            canRename ? <Chevron /> : <IonIcon icon={lazyIcon(banSvg)} style={{ color: 'var(--md-sys-color-outline)' }} aria-hidden="true" />
          }
          borderRadius={r}
          onTap={canRename ? run(rename) : undefined}
        />
      ),
    ];
    const account = [
      (r: Corners) => (
        <SettingTile
          data-testid="ac-switch"
          icon={lazyIcon(swapSvg)}
          title="切换账号"
          subtitle="切换到其他已保存账号"
          trailing={<Chevron />}
          borderRadius={r}
          onTap={run(switchAccount)}
        />
      ),
      (r: Corners) => (
        <SettingTile
          data-testid="ac-logout"
          icon={logOutOutline}
          iconColor="var(--md-sys-color-error)"
          title="退出登录"
          subtitle="退出当前账号"
          trailing={<Chevron />}
          borderRadius={r}
          onTap={run(logout)}
        />
      ),
    ];
    // The counts come from the list lengths, so adding a tile means adding a builder and nothing
    // else. The outer div reports itself through setScrollEl, which connects pull-to-refresh to
    // it.
    return (
      <div ref={setScrollEl} className="pf-scroll">
        <div className="ac-list">
          <SettingSectionTitle text="第三方账号" />
          <SettingGroup count={third.length} itemBuilder={(i, r) => third[i](r)} />
          <div style={{ height: 10 }} />
          <SettingSectionTitle text="账号信息" />
          <SettingGroup count={info.length} itemBuilder={(i, r) => info[i](r)} />
          <div style={{ height: 24 }} />
          <SettingGroup count={account.length} itemBuilder={(i, r) => account[i](r)} />
        </div>
      </div>
    );
  };

  // The indicator sits beside AsyncView rather than inside the content, so it does not depend on
  // the scroller being mounted.
  return (
    <IonPage data-testid="account-center">
      <PageHeader title="账号与安全" onBack={() => route.pop()} />
      <div className="ac-body">
        {indicator}
        <AsyncView
          loading={loading}
          error={error}
          empty={profile === undefined}
          data={profile}
          builder={content}
          onRetry={() => void load()}
          emptyIcon={lazyIcon(inboxSvg)}
          emptyText="空空如也"
        />
      </div>
    </IonPage>
  );
}
