// What the settings' choice sheets offer, in their order, and the label a row shows for a stored key.
import {
  banOutline,
  calendarNumberOutline,
  codeSlashOutline,
  expandOutline,
  eyeOutline,
  handLeftOutline,
  layersOutline,
  sparklesOutline,
  swapHorizontalOutline,
  swapVerticalOutline,
  textOutline,
  timeOutline,
  trendingUpOutline,
  waterOutline,
} from 'ionicons/icons';
import { TRANSITION_KEYS, type TransitionKey } from '../../core/theme/transition_keys.ts';

export interface Choice {
  key: string;
  /** The sheet row's text. */
  label: string;
  /** The settings row's text for this key, when it differs from the sheet's. */
  rowLabel?: string;
  subtitle?: string;
  icon: string;
}

const TRANSITION_LOOK: Record<TransitionKey, Omit<Choice, 'key'>> = {
  sharedAxis: { label: '共享轴·缩放（推荐）', rowLabel: '共享轴·缩放', icon: sparklesOutline },
  sharedAxisX: { label: '共享轴·横向', icon: swapHorizontalOutline },
  sharedAxisY: { label: '共享轴·纵向', icon: swapVerticalOutline },
  fadeThrough: { label: '淡入淡出过渡', icon: layersOutline },
  fade: { label: '淡入', icon: waterOutline },
  zoom: { label: '缩放', icon: expandOutline },
  slide: { label: '侧滑', icon: handLeftOutline },
  reveal: { label: '渐显', icon: eyeOutline },
  none: { label: '无', icon: banOutline },
};

export const TRANSITION_CHOICES: readonly Choice[] = TRANSITION_KEYS.map((key) => ({ key, ...TRANSITION_LOOK[key] }));

export const SORT_CHOICES: readonly Choice[] = [
  { key: 'time', label: '时间排序', icon: timeOutline },
  { key: 'name', label: '名称排序', icon: textOutline },
  { key: 'views', label: '累计访问', icon: trendingUpOutline },
  { key: 'today', label: '今日访问', icon: calendarNumberOutline },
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
