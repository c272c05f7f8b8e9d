// The source editor's more sheet: the rows of the actions table that the page offers now.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { showAppSheet } from '../../../core/widgets/common/sheets.tsx';
import { moreAction, type _MoreItem } from './editor_more_actions.tsx';
import './editor_menu.css';

/** Resolves with the tapped item once its sheet has been told to close, or undefined when dismissed. */
export function showMoreSheet(items: readonly _MoreItem[]): Promise<_MoreItem | undefined> {
  return showAppSheet<_MoreItem>((h) => (
    <div className="em-sheet" data-testid="editor-more-sheet">
      {items.map((item) => {
        const row = moreAction(item);
        if (!row) return null;
        return (
          <button
            key={item}
            type="button"
            className="em-row ion-activatable"
            data-testid={`editor-more-${item}`}
            onClick={() => h.close(item)}
          >
            {row.icon()}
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
