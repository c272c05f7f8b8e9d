// The sheets of the document actions that ask for something: the group to move to, the new
// document's title and group, and the group picker of the latter.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { chevronDown, folderOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { showAppSheet, useAppSheet, type SheetHandle } from '../../core/widgets/common/sheets.tsx';
import './doc_actions.css';

/**
 * Keeps no state of its own. The caller decides what a tap means: MoveSheet only marks the row,
 * while GroupPickerSheet closes with it.
 */
function GroupRow({ name, current, onTap }: { name: string; current: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`da-row da-radio ion-activatable${current ? ' current' : ''}`}
      data-testid="group-choice"
      data-group={name}
      aria-pressed={current}
      onClick={onTap}
    >
      <IonIcon icon={current ? radioButtonOn : radioButtonOff} aria-hidden="true" />
      <span className="da-radio-name">{name}</span>
    </button>
  );
}

/**
 * A tap changes the choice and nothing else; the sheet hands it over only through the confirm
 * button. Cancel closes without a value, which reaches moveToGroup as undefined.
 */
export function MoveSheet({ groups, count, handle }: { groups: string[]; count: number; handle: SheetHandle<string> }) {
  // The first group is preselected. With no groups the choice stays null, which disables the
  // confirm button.
  const [choice, setChoice] = useState<string | null>(groups[0] ?? null);
  return (
    <div className="da-sheet-list" data-testid="move-sheet">
      <h2 className="w-title-large da-heading">{`移动 ${count} 篇文档到…`}</h2>
      {groups.map((g) => (
        <GroupRow key={g} name={g} current={g === choice} onTap={() => setChoice(g)} />
      ))}
      <div className="w-button-row da-actions">
        <IonButton className="w-btn w-btn-outlined" fill="outline" onClick={() => handle.close()}>
          取消
        </IonButton>
        <IonButton
          className="w-btn w-btn-filled"
          data-testid="move-ok"
          disabled={choice === null}
          onClick={() => choice !== null && handle.close(choice)}
        >
          移动
        </IonButton>
      </div>
    </div>
  );
}

/** The chosen group, or undefined when cancelled or dismissed. */
export function showMoveSheet(groups: string[], count: number): Promise<string | undefined> {
  return showAppSheet<string>((h) => <MoveSheet groups={groups} count={count} handle={h} />, { scrollable: true });
}

/**
 * Has no confirm button: the first tap closes the sheet with that name, even when it is the group
 * already marked as current.
 */
export function GroupPickerSheet({
  groups,
  current,
  handle,
}: {
  groups: string[];
  current: string | null;
  handle: SheetHandle<string>;
}) {
  return (
    <div className="da-sheet-list" data-testid="group-picker">
      <h2 className="w-title-large da-heading">选择分组</h2>
      {groups.map((g) => (
        <GroupRow key={g} name={g} current={g === current} onTap={() => handle.close(g)} />
      ))}
    </div>
  );
}

/**
 * Resolves with undefined when dismissed, which CreateDocSheet takes as "keep the group as it is".
 */
export function showGroupPicker(groups: string[], current: string | null): Promise<string | undefined> {
  return showAppSheet<string>((h) => <GroupPickerSheet groups={groups} current={current} handle={h} />, {
    scrollable: true,
  });
}

/**
 * The title is handed over exactly as typed; createDoc trims it and drops a blank one. A null
 * group stands for no group.
 */
export interface NewDoc {
  title: string;
  group: string | null;
}

/**
 * Collects a title and a group, and makes no request itself. The group is chosen in a second sheet
 * opened through pickGroup, so this component needs no list of groups.
 */
export function CreateDocSheet({
  initialGroup,
  pickGroup,
  handle,
}: {
  initialGroup: string | null;
  pickGroup: (current: string | null) => Promise<string | undefined>;
  handle: SheetHandle<NewDoc>;
}) {
  const [title, setTitle] = useState('');
  // initialGroup only seeds the state; a later change of the prop would not replace what the user
  // has picked.
  const [group, setGroup] = useState(initialGroup);
  const inputRef = useRef<HTMLIonInputElement>(null);
  const scope = useAppSheet();
  // Outside a sheet there is no scope, and the form then counts as presented at once.
  const presented = scope?.presented ?? true;
  // The focus waits until the sheet is presented, and the effect runs again when that flag
  // changes. The optional calls cover a field that is not there yet or has no setFocus method so
  // far.
  useEffect(() => {
    if (presented) void inputRef.current?.setFocus?.();
  }, [presented]);
  return (
    <div className="w-sheet-pad" data-testid="create-sheet">
      <h2 className="w-title-large">新建文档</h2>
      <IonInput
        ref={inputRef}
        className="w-field da-field"
        data-testid="create-title"
        fill="outline"
        labelPlacement="floating"
        label="文档标题"
        value={title}
        enterkeyhint="done"
        onIonInput={(e) => setTitle(String(e.detail.value ?? ''))}
      />
      <button
        type="button"
        className="da-group-box ion-activatable"
        data-testid="create-group"
        onClick={() =>
          void pickGroup(group).then((g) => {
            // Undefined means the picker was dismissed and the earlier group stays. The create
            // sheet may have closed while the picker was open, so its handle is asked before the
            // state is set.
            if (g !== undefined && handle.isOpen) setGroup(g);
          })
        }
      >
        <IonIcon icon={folderOutline} aria-hidden="true" />
        <span className="da-text">
          <span className="da-label">所属分组</span>
          <span className="da-value">{group ?? '未分组'}</span>
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <IonButton
        className="w-btn w-btn-filled"
        expand="block"
        data-testid="create-ok"
        onClick={() => handle.close({ title, group })}
      >
        创建
      </IonButton>
    </div>
  );
}

/**
 * The button in the sheet always closes with an object, even for an empty title, so undefined here
 * means that the sheet was dismissed.
 */
export function showCreateSheet(
  initialGroup: string | null,
  pickGroup: (current: string | null) => Promise<string | undefined>,
): Promise<NewDoc | undefined> {
  return showAppSheet<NewDoc>(
    (h) => <CreateDocSheet initialGroup={initialGroup} pickGroup={pickGroup} handle={h} />,
    { scrollable: true },
  );
}
