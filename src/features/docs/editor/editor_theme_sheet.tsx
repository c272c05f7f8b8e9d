// The sheet that picks the share style of the document's public page.
import { useRef } from 'react';
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  checkmark,
  documentTextOutline,
  newspaperOutline,
  schoolOutline,
  sparklesOutline,
  squareOutline,
  textOutline,
} from 'ionicons/icons';
import { showAppSheet, type SheetHandle } from '../../../core/widgets/common/sheets.tsx';
import { toast } from '../../../core/widgets/common/toasts.tsx';
import { describeError, serviceMessage } from '../../../core/widgets/common/errors.ts';
import { SHARE_STYLES } from './share_styles.ts';
import './editor_menu.css';

const ICONS: Record<string, string> = {
  default: sparklesOutline,
  ghost: textOutline,
  book: bookOutline,
  blog: documentTextOutline,
  academic: schoolOutline,
  news: newspaperOutline,
  minimal: squareOutline,
};

interface ThemeSheetProps {
  current: string;
  write: (key: string) => Promise<void>;
  handle: SheetHandle<string>;
}

function ThemeSheet({ current, write, handle }: ThemeSheetProps) {
  // One write at a time: a second tap while one runs would race it for the sheet's answer.
  const busy = useRef(false);
  const choose = async (key: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await write(key);
      handle.close(key);
    } catch (e) {
      toast('设置失败：' + (serviceMessage(e) ?? describeError(e)), { error: true });
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className="ets-sheet" data-testid="editor-theme-sheet">
      <h2 className="w-title-large ets-title">选择分享样式</h2>
      {SHARE_STYLES.map((s) => {
        const on = s.key === current;
        return (
          <button
            key={s.key}
            type="button"
            className={`ets-row ion-activatable${on ? ' current' : ''}`}
            data-testid={`editor-theme-${s.key}`}
            aria-pressed={on}
            onClick={() => void choose(s.key)}
          >
            <IonIcon className="ets-icon" icon={ICONS[s.key]} aria-hidden="true" />
            <span className="ets-label">{s.label}</span>
            {on ? <IonIcon className="ets-check" icon={checkmark} aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Offers the seven styles with `current` marked. Each tap runs `write`; the sheet closes with the key
 * once it succeeded and stays open, with an error toast, when it failed.
 */
export function showThemeSheet(current: string, write: (key: string) => Promise<void>): Promise<string | undefined> {
  return showAppSheet<string>((h) => <ThemeSheet current={current} write={write} handle={h} />);
}
