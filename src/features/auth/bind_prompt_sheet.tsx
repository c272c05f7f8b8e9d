// The offer to bind QQ or WeChat, shown once after a password sign-in.
import { useEffect, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, closeOutline, notificationsOffOutline } from 'ionicons/icons';
import qqLogo from './images/qq_logo.svg';
import wechatLogo from './images/wechat_logo.svg';
import { showAppSheet, type SheetHandle } from '../../core/widgets/common/sheets.tsx';
import '../../core/widgets/common/widgets.css';

/**
 * The first two ask for a binding and the last two decline it. The value also ends the row's test
 * id, so renaming one changes the id that tests look up. Dismissal has no member here and is
 * reported as undefined.
 */
export type BindChoice = 'qq' | 'wechat' | 'skip' | 'never';

interface BindOptionProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  value: BindChoice;
  handle: SheetHandle<BindChoice>;
}

/**
 * One row of the sheet. It performs no binding itself: a click passes the row's value to the
 * handle, which closes the sheet with that result. The ripple is positioned absolutely, so the
 * button needs relative positioning and hidden overflow to keep it inside the rounded edge, and
 * the ion-activatable class for it to react to presses.
 */
function BindOptionTile({ leading, title, subtitle, value, handle }: BindOptionProps) {
  return (
    <button
      type="button"
      className="ion-activatable"
      data-testid={`bind-option-${value}`}
      onClick={() => handle.close(value)}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '12px 4px',
        border: 0,
        borderRadius: 12,
        background: 'transparent',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <span style={{ width: 24, height: 24, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {leading}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15, color: 'var(--md-sys-color-on-surface)' }}>{title}</span>
        <span style={{ display: 'block', fontSize: 13, color: 'var(--md-sys-color-on-surface-variant)' }}>{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 16, color: 'var(--md-sys-color-outline)' }} />
      <IonRippleEffect />
    </button>
  );
}

/**
 * The empty alt text keeps screen readers from announcing the logo, because the row title already
 * names the service.
 */
const logo = (src: string) => <img src={src} alt="" width={24} height={24} />;
const icon = (i: string) => (
  <IonIcon icon={i} aria-hidden="true" style={{ fontSize: 22, color: 'var(--md-sys-color-on-surface-variant)' }} />
);

interface BindPromptContentProps {
  qqBound: boolean;
  wechatBound: boolean;
  handle: SheetHandle<BindChoice>;
  /** Closes the sheet when aborted (the session it was offered to has ended). */
  signal?: AbortSignal;
}

export function BindPromptContent({ qqBound, wechatBound, handle, signal }: BindPromptContentProps) {
  // Ties the sheet to the signal for as long as the content is mounted.
  useEffect(() => {
    if (!signal) return;
    // The wrapper drops the event object; passing handle.close directly as the listener would hand
    // the abort event over as if it were the choice.
    const close = () => handle.close();
    // A signal that was aborted before this effect ran fires no further event, so without this
    // check the sheet would stay open.
    if (signal.aborted) close();
    signal.addEventListener('abort', close);
    // The signal can outlive the sheet, and a listener left behind would call close on a handle
    // that is done with.
    return () => signal.removeEventListener('abort', close);
  }, [signal, handle]);

  // A service that is already bound loses its row, while the two declining rows stay whatever is
  // bound. With QQ bound and WeChat not, the rows are wechat, skip and never.
  return (
    <div style={{ padding: '0 20px 24px', display: 'flex', flexDirection: 'column' }} data-testid="bind-prompt">
      <h2 className="w-title-large">绑定第三方账号</h2>
      <div style={{ height: 8 }} />
      <p className="w-body-small" style={{ whiteSpace: 'pre-line' }}>
        {'绑定 QQ 或微信后可一键登录本账号。\n可在「账号与安全」中随时绑定。'}
      </p>
      <div style={{ height: 12 }} />
      {qqBound ? null : (
        <BindOptionTile leading={logo(qqLogo)} title="绑定 QQ" subtitle="一键登录 · 头像同步" value="qq" handle={handle} />
      )}
      {wechatBound ? null : (
        <BindOptionTile leading={logo(wechatLogo)} title="绑定微信" subtitle="一键登录" value="wechat" handle={handle} />
      )}
      <BindOptionTile leading={icon(closeOutline)} title="跳过" subtitle="本次不绑定" value="skip" handle={handle} />
      <BindOptionTile leading={icon(notificationsOffOutline)} title="不再提醒" subtitle="本账号登录后不再提示" value="never" handle={handle} />
    </div>
  );
}

/** The chosen row, or undefined when the sheet was dismissed or `signal` closed it. */
export function showBindPromptSheet(
  bound: { qqBound: boolean; wechatBound: boolean },
  signal?: AbortSignal,
): Promise<BindChoice | undefined> {
  // The signal goes to the content and not to the sheet helper, so it is the mounted content that
  // closes the sheet on an abort.
  return showAppSheet<BindChoice>((h) => (
    <BindPromptContent qqBound={bound.qqBound} wechatBound={bound.wechatBound} handle={h} signal={signal} />
  ));
}
