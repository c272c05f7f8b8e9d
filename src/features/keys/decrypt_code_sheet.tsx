/*
 * Shows the protocol summary and sample code for one encryption mode, with a segment to change
 * language and a button to copy. The tab number is the only state: changing it redraws the
 * component, which generates the code again, and the copy handler of that draw uses the same text.
 * The functions at the end put the component into the app's sheet.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { LazyIonSegment, LazyIonSegmentButton } from '../../core/widgets/ionic_lazy.tsx';
import { copyOutline } from 'ionicons/icons';
import { showAppSheet } from '../../core/widgets/common/sheets.tsx';
import { toast } from '../../core/widgets/common/toasts.tsx';
import { clipboard } from '../../core/platform/clipboard.ts';
import { _protocolDesc, decryptCode, DECRYPT_TABS } from './decrypt_code.ts';
import './keys.css';

export function DecryptCodeSheet({ mode }: { mode: string }) {
  // An index into DECRYPT_TABS, also passed to decryptCode; 0 opens on Lua.
  const [tab, setTab] = useState(0);
  // Generated on every draw from the mode row; nothing is kept.
  const code = decryptCode(mode, tab);
  // Recreated on each draw, so it closes over the code and tab currently shown, and the label in
  // the toast belongs to the copied text.
  const copy = () => {
    clipboard()
      .writeText(code)
      .catch(() => {});
    toast(`${DECRYPT_TABS[tab]} 代码已复制`);
  };
  return (
    <div className="k-code-sheet" data-testid="decrypt-code-sheet">
      <h2 className="w-title-large">内容密钥解密代码</h2>
      <p className="k-protocol" data-testid="protocol-desc">
        {_protocolDesc(mode)}
      </p>
      <LazyIonSegment
        value={String(tab)}
        onIonChange={(e) => {
          // Segment values are strings, so "3" becomes 3. An undefined value turns into NaN and is
          // dropped by the check below, as is an index past the list, which would leave an empty
          // sample without a label.
          const v = Number(e.detail.value);
          if (Number.isInteger(v) && v >= 0 && v < DECRYPT_TABS.length) setTab(v);
        }}
      >
        {DECRYPT_TABS.map((label, i) => (
          <LazyIonSegmentButton key={label} value={String(i)} data-testid={`code-tab-${label}`}>
            <IonLabel>{label}</IonLabel>
          </LazyIonSegmentButton>
        ))}
      </LazyIonSegment>
      <pre className="k-code" data-testid="decrypt-code">
        {code}
      </pre>
      <IonButton className="w-btn w-btn-filled" expand="block" data-testid="copy-code" onClick={copy}>
        <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
        复制代码
      </IonButton>
    </div>
  );
}

/** Opens the sample-code sheet for a mode id and returns at once; nobody waits for it. */
export function _showDecryptCodeSheet(mode: string): void {
  // The component is created inside the callback, and void marks the returned promise as
  // deliberately not awaited.
  void showAppSheet<void>(() => <DecryptCodeSheet mode={mode} />);
}

export function showDecryptCodeSheet(mode: string): void {
  _showDecryptCodeSheet(mode);
}
