// The more sheet's rows, one entry each: when the row is offered, how it reads, what it runs. The
// sheet draws the rows of this table and the page state runs the tapped one, so a new action is one
// entry here, in sheet order.
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, colorPaletteOutline, searchOutline, sparklesOutline, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { EditorPageState } from './editor_page_state.ts';

export type _MoreItem = 'search' | 'format' | 'aiResult' | 'aiProcess' | 'aiChat' | 'versions' | 'switch' | 'theme';

export interface MoreAction {
  id: _MoreItem;
  title: string;
  subtitle: string;
  icon: () => ReactNode;
  /** Whether the row is offered for the page as it is when the sheet opens. */
  shown(page: EditorPageState): boolean;
  run(page: EditorPageState): void | Promise<void>;
}

const ionIcon = (icon: string) => () => <IonIcon className="em-icon" icon={icon} aria-hidden="true" />;

// ionicons has no left-aligned lines.
function AlignLeftIcon() {
  return (
    <svg className="em-icon" viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true">
      <path d="M15 15H3v2h12v-2zm0-8H3v2h12V7zM3 13h18v-2H3v2zm0 8h18v-2H3v2zM3 3v2h18V3H3z" />
    </svg>
  );
}

// Two opposite arrows, as ionicons has no horizontal swap.
function SwapIcon() {
  return (
    <svg className="em-icon" viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true">
      <path d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z" />
    </svg>
  );
}

// ionicons has no head with a thought inside.
function PsychologyIcon() {
  return (
    <svg className="em-icon" viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <path d="M13 3a7 7 0 0 0-7 7l-2 3.5h2V17a2 2 0 0 0 2 2h2v2h7v-4.5A7 7 0 0 0 13 3z" strokeLinejoin="round" />
      <circle cx="13" cy="10" r="2.2" />
    </svg>
  );
}

export const MORE_ACTIONS: readonly MoreAction[] = [
  {
    id: 'search',
    title: '搜索替换',
    subtitle: '在文档中查找与替换文本',
    icon: ionIcon(searchOutline),
    shown: (page) => page._surface !== null,
    run: (page) => page._find._toggleSearch(),
  },
  {
    id: 'format',
    title: '格式化',
    subtitle: '整理 Markdown 格式与缩进',
    icon: () => <AlignLeftIcon />,
    shown: (page) => page._surface !== null,
    run: (page) => page._formatContent(),
  },
  {
    id: 'aiResult',
    title: '查看 AI 结果',
    subtitle: '查看上一次 AI 处理结果',
    icon: () => <PsychologyIcon />,
    shown: (page) => page._aiProc._aiResult !== '' && !page._aiProc._aiBusy,
    run: (page) => page._aiProc._reopenAiResult(),
  },
  {
    id: 'aiProcess',
    title: 'AI 文档处理',
    subtitle: '智能润色 / 总结 / 翻译等',
    icon: ionIcon(sparklesOutline),
    shown: (page) => page._surface !== null && !page._aiProc._aiBusy,
    run: (page) => page._aiProc._showAiMenu(),
  },
  {
    id: 'aiChat',
    title: 'AI 对话',
    subtitle: '自由问答，回答可插入文档',
    icon: ionIcon(chatbubbleEllipsesOutline),
    shown: (page) => page._surface !== null,
    run: (page) => page._openAiChat(),
  },
  {
    id: 'versions',
    title: '历史版本',
    subtitle: '查看与恢复历史版本',
    icon: ionIcon(timeOutline),
    shown: (page) => page._surface !== null,
    run: (page) => page._openVersions(),
  },
  {
    id: 'switch',
    title: '切换编辑器',
    subtitle: '切换到所见即所得富文本模式',
    icon: () => <SwapIcon />,
    shown: (page) => page._format === 'markdown',
    run: (page) => page._showEditorSwitchDialog(),
  },
  {
    id: 'theme',
    title: '主题样式',
    subtitle: '切换分享链接的展示风格',
    icon: ionIcon(colorPaletteOutline),
    shown: (page) => page._format === 'markdown' && !page.isPrivate,
    run: (page) => page._showThemeSheet(),
  },
];

export function moreAction(id: _MoreItem): MoreAction | undefined {
  return MORE_ACTIONS.find((a) => a.id === id);
}
