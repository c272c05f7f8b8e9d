// What the settings' choice sheets offer, in their order, and the label a row shows for a stored key.
import { codeSlashOutline, eyeOutline, sparklesOutline, textOutline, timeOutline, trendingUpOutline } from 'ionicons/icons';
import banSvg from 'ionicons-svg/ban-outline.svg?raw';
import calendarSvg from 'ionicons-svg/calendar-number-outline.svg?raw';
import expandSvg from 'ionicons-svg/expand-outline.svg?raw';
import handSvg from 'ionicons-svg/hand-left-outline.svg?raw';
import layersSvg from 'ionicons-svg/layers-outline.svg?raw';
import swapHSvg from 'ionicons-svg/swap-horizontal-outline.svg?raw';
import swapVSvg from 'ionicons-svg/swap-vertical-outline.svg?raw';
import waterSvg from 'ionicons-svg/water-outline.svg?raw';
import { lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import { TRANSITION_KEYS, type TransitionKey } from '../../core/theme/theme_keys.ts';

export interface Choice {
  key: string;
  /** The sheet row's text. */
  label: string;
  /** The settings row's text for this key, when it differs from the sheet's. */
  rowLabel?: string;
  subtitle?: string;
  icon: string;
}

/** Also the icon of the settings row. */
export const transitionIcon = lazyIcon(layersSvg);

const TRANSITION_LOOK: Record<TransitionKey, Omit<Choice, 'key'>> = {
  sharedAxis: { label: '共享轴·缩放（推荐）', rowLabel: '共享轴·缩放', icon: sparklesOutline },
  sharedAxisX: { label: '共享轴·横向', icon: lazyIcon(swapHSvg) },
  sharedAxisY: { label: '共享轴·纵向', icon: lazyIcon(swapVSvg) },
  fadeThrough: { label: '淡入淡出过渡', icon: transitionIcon },
  fade: { label: '淡入', icon: lazyIcon(waterSvg) },
  zoom: { label: '缩放', icon: lazyIcon(expandSvg) },
  slide: { label: '侧滑', icon: lazyIcon(handSvg) },
  reveal: { label: '渐显', icon: eyeOutline },
  none: { label: '无', icon: lazyIcon(banSvg) },
};

export const TRANSITION_CHOICES: readonly Choice[] = TRANSITION_KEYS.map((key) => ({ key, ...TRANSITION_LOOK[key] }));

export const SORT_CHOICES: readonly Choice[] = [
  { key: 'time', label: '时间排序', icon: timeOutline },
  { key: 'name', label: '名称排序', icon: textOutline },
  { key: 'views', label: '累计访问', icon: trendingUpOutline },
  { key: 'today', label: '今日访问', icon: lazyIcon(calendarSvg) },
];

export const EDITOR_CHOICES: readonly Choice[] = [
  { key: 'source', label: '源码编辑器', subtitle: 'Markdown 源码 + 行号高亮', icon: codeSlashOutline },
  { key: 'wysiwyg', label: '所见即所得', subtitle: '用你的主题样式即时编辑', icon: eyeOutline },
];

/** The row label of a stored key; a key outside the list reads as `fallback`'s label. */
function rowLabel(choices: readonly Choice[], key: string, fallback: string): string {
  const c = choices.find((x) => x.key === key) ?? choices.find((x) => x.key === fallback);
  return c ? (c.rowLabel ?? c.label) : '';
}

// Each row names what the app does with the stored key: an unknown transition plays as
// "sharedAxis", an unknown order sorts by time, any editor but "wysiwyg" is the source editor.
export const transitionRowLabel = (key: string) => rowLabel(TRANSITION_CHOICES, key, 'sharedAxis');
export const sortRowLabel = (key: string) => rowLabel(SORT_CHOICES, key, 'time');
export const editorRowLabel = (key: string) => rowLabel(EDITOR_CHOICES, key, 'source');
