// The "我的" tab as the shell holds it: the tab's code loads the first time the tab is chosen.
import { useEffect, useState } from 'react';
import { LoadingSpinner } from '../../core/widgets/common/async_view.tsx';
import { DeferredLoadError, lazyModule } from '../../core/widgets/common/deferred_loader.tsx';

const tabCode = lazyModule(() => import('./profile_tab.tsx'));

/** `tabTick` rises each time the user switches to the tab from another one. */
export function ProfilePage({ tabTick }: { tabTick: number }) {
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [, setLoaded] = useState(0);
  const module = tabCode.loaded;
  const wanted = tabTick > 0;

  useEffect(() => {
    if (!wanted || tabCode.loaded) return;
    let live = true;
    tabCode.load(attempt).then(
      () => live && setLoaded((n) => n + 1),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [wanted, attempt]);

  if (module) return <module.ProfileTab tabTick={tabTick} />;
  return (
    <div data-testid="profile-page" data-tab-tick={tabTick} style={{ position: 'absolute', inset: 0 }}>
      {failure ? (
        <DeferredLoadError
          error={failure.error}
          onRetry={() => {
            setFailure(null);
            setAttempt((n) => n + 1);
          }}
        />
      ) : wanted ? (
        <LoadingSpinner />
      ) : null}
    </div>
  );
}
