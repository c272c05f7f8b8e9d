import type { CSSProperties, ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { useIsDarkTheme } from './theme_brightness.ts';
import './widgets.css';

/** Corner radii in px. */
export interface Corners {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

export function allCorners(r: number): Corners {
  return { topLeft: r, topRight: r, bottomLeft: r, bottomRight: r };
}

/** The rounded outline of settings cards (the 0.5 px border comes with the card's class). */
export function settingShape(radius: Corners = allCorners(20)): CSSProperties {
  return { borderRadius: `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px` };
}

/** Corners of item `index` of `count` in a group: 20 px at the group's outer ends, 8 px between items. */
export function radiusFor(index: number, count: number): Corners {
  const top = index === 0 ? 20 : 8;
  const bottom = index === count - 1 ? 20 : 8;
  return { topLeft: top, topRight: top, bottomLeft: bottom, bottomRight: bottom };
}

export interface SettingCardProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  children: ReactNode;
  borderRadius?: Corners;
}

/** A settings card with a header (leading view, title, subtitle) above free content. */
export function SettingCard({ leading, title, subtitle, children, borderRadius }: SettingCardProps) {
  return (
    <div className="w-setting" style={{ ...settingShape(borderRadius), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        {leading}
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div className="w-title-medium">{title}</div>
          <div className="w-body-small">{subtitle}</div>
        </div>
      </div>
      <div style={{ height: 14 }} />
      {children}
    </div>
  );
}

export interface SettingGroupProps {
  count: number;
  itemBuilder: (index: number, radius: Corners) => ReactNode;
}

/** Items stacked 6 px apart, rounded as one group. */
export function SettingGroup({ count, itemBuilder }: SettingGroupProps) {
  const items: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    items.push(
      <div key={i} style={i > 0 ? { marginTop: 6 } : undefined}>
        {itemBuilder(i, radiusFor(i, count))}
      </div>,
    );
  }
  return <div>{items}</div>;
}
SettingGroup.radiusFor = radiusFor;

export interface SettingTileProps {
  /** An ionicons icon, drawn in a 40 px bubble. */
  icon?: string;
  iconColor?: string;
  iconBackground?: string;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  borderRadius: Corners;
  /** Replaces the icon bubble. */
  leading?: ReactNode;
  /** "switch": the whole tappable row is an on/off control, announced with `checked`. */
  role?: 'switch';
  checked?: boolean;
  'data-testid'?: string;
}

/** One settings row on its own rounded card. */
export function SettingTile(props: SettingTileProps) {
  const { icon, iconColor, iconBackground, title, subtitle, trailing, onTap, borderRadius, leading } = props;
  const dark = useIsDarkTheme();
  const shape = settingShape(borderRadius);

  let lead: ReactNode = null;
  if (leading) lead = leading;
  else if (icon) {
    const bg = iconBackground ?? `color-mix(in srgb, var(--md-sys-color-primary) ${dark ? 15 : 12}%, transparent)`;
    lead = (
      <div className="w-setting-bubble" style={{ background: bg }} data-testid="setting-icon">
        <IonIcon icon={icon} style={{ color: iconColor ?? 'var(--md-sys-color-primary)' }} aria-hidden="true" />
      </div>
    );
  }

  const body = (
    <>
      {lead}
      <div className="w-setting-text">
        <div className="w-setting-title">{title}</div>
        {subtitle !== undefined && subtitle !== null ? <div className="w-setting-subtitle">{subtitle}</div> : null}
      </div>
      {trailing !== undefined && trailing !== null ? <div className="w-setting-trailing">{trailing}</div> : null}
    </>
  );

  return (
    <div className="w-setting" style={shape} data-testid={props['data-testid']}>
      {onTap ? (
        <button
          type="button"
          className="w-setting-row ion-activatable"
          style={shape}
          onClick={onTap}
          role={props.role}
          aria-checked={props.role === 'switch' ? (props.checked ?? false) : undefined}
        >
          {body}
          <IonRippleEffect />
        </button>
      ) : (
        <div className="w-setting-row" style={shape}>
          {body}
        </div>
      )}
    </div>
  );
}

/** The heading above a group of settings rows. */
export function SettingSectionTitle({ text }: { text: string }) {
  return (
    <div
      className="w-title-small"
      style={{ color: 'var(--md-sys-color-on-surface-variant)', fontWeight: 600, margin: '20px 4px 8px' }}
    >
      {text}
    </div>
  );
}
