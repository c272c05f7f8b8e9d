import { personOutline } from 'ionicons/icons';
import { HintView } from '../../core/widgets/common/async_view.tsx';

// Placeholder for the "我的" tab until the profile is built; `tabTick` rises each time the tab is chosen.
export function ProfilePage({ tabTick }: { tabTick: number }) {
  return (
    <div
      data-testid="profile-page"
      data-tab-tick={tabTick}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <HintView icon={personOutline} text="我的" />
    </div>
  );
}
