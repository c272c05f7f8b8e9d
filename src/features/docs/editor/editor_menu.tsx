// The source editor's more sheet: one row per action the page offers now.
import { IonIcon } from '@ionic/react';
import { chevronForward, colorPaletteOutline, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { showAppSheet } from '../../../core/widgets/common/sheets.tsx';
import type { _MoreItem } from './editor_page_state.ts';
import './editor_menu.css';

// ionicons has no left-aligned lines.
function AlignLeftIcon() {
  return (
    <svg className="em-icon" viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true">
      <path d="M15 15H3v2h12v-2zm0-8H3v2h12V7zM3 13h18v-2H3v2zm0 8h18v-2H3v2zM3 3v2h18V3H3z" />
    </svg>
  );
}

interface MoreRow {
  title: string;
  subtitle: string;
  icon: ReactNode;
}

const ROWS: Record<_MoreItem, MoreRow> = {
  format: { title: '格式化', subtitle: '整理 Markdown 格式与缩进', icon: <AlignLeftIcon /> },
  versions: {
    title: '历史版本',
    subtitle: '查看与恢复历史版本',
    icon: <IonIcon className="em-icon" icon={timeOutline} aria-hidden="true" />,
  },
  theme: {
    title: '主题样式',
    subtitle: '切换分享链接的展示风格',
    icon: <IonIcon className="em-icon" icon={colorPaletteOutline} aria-hidden="true" />,
  },
};

/** Resolves with the tapped item once its sheet has been told to close, or undefined when dismissed. */
export function showMoreSheet(items: readonly _MoreItem[]): Promise<_MoreItem | undefined> {
  return showAppSheet<_MoreItem>((h) => (
    <div className="em-sheet" data-testid="editor-more-sheet">
      {items.map((item) => {
        const row = ROWS[item];
        return (
          <button
            key={item}
            type="button"
            className="em-row ion-activatable"
            data-testid={`editor-more-${item}`}
            onClick={() => h.close(item)}
          >
            {row.icon}
            <span className="em-texts">
              <span className="em-title">{row.title}</span>
              <span className="em-subtitle">{row.subtitle}</span>
            </span>
            <IonIcon className="em-chevron" icon={chevronForward} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  ));
}
