// Opening the settings page. Its code is a separate chunk that loads on first use.
import { pushPage } from '../../core/navigation/navigator.tsx';
import { DeferredLoader, lazyModule } from '../../core/widgets/common/deferred_loader.tsx';

const settingsCode = lazyModule(() => import('./settings_page.tsx'));

export function SettingsLoader() {
  const loaded = settingsCode.loaded;
  if (loaded) return <loaded.SettingsPage />;
  return <DeferredLoader loader={settingsCode.load} builder={(m) => <m.SettingsPage />} />;
}

/** Pushes the settings page; resolves when it has closed. */
export async function openSettings(): Promise<void> {
  await pushPage<void>(() => <SettingsLoader />, { name: 'settings' });
}
