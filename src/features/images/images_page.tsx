// The "图片" tab. Its body is a separate code unit, loaded the first time the tab is shown (or
// before, once the app has been idle for a while); the list call starts at that first show.
import { useEffect, useState } from 'react';
import { useAuthController } from '../../core/state/auth_controller.ts';
import { whenIdle } from '../../core/util/frames.ts';
import { DeferredLoader, lazyModule } from '../../core/widgets/common/deferred_loader.tsx';
import { prefetchImages } from './images_api.ts';

const galleryCode = lazyModule(() => import('./gallery_page.tsx'));

const PRELOAD_AFTER_MS = 3000;

function GalleryTab() {
  // Chosen once: switching from the loader to the loaded page later would remount the gallery.
  const [loaded] = useState(() => galleryCode.loaded);
  if (loaded) return <loaded.GalleryPage />;
  // The code unit was asked for with the tab's list call: it is usually in before a spinner would show.
  return <DeferredLoader loader={galleryCode.load} builder={(m) => <m.GalleryPage />} quietMs={250} />;
}

export function ImagesPage({ active = true }: { active?: boolean }) {
  const auth = useAuthController();
  const [started, setStarted] = useState(active);
  useEffect(() => {
    if (!active || started) return;
    prefetchImages(auth.name);
    // The code unit is asked for with the list, not after the loader below has been drawn; the
    // loader then waits on this same load (and shows its failure).
    void galleryCode.load(0).catch(() => {});
    setStarted(true);
  }, [active, started, auth]);
  useEffect(() => {
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => void galleryCode.load(0).catch(() => {}), 2000);
    }, PRELOAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, []);
  return (
    <div data-testid="images-page" style={{ position: 'absolute', inset: 0 }}>
      {started ? <GalleryTab /> : null}
    </div>
  );
}
