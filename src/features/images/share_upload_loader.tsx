// The upload page of images shared in from other apps, loaded when the first share arrives.
import type { ReactNode } from 'react';
import { DeferredLoader, lazyModule } from '../../core/widgets/common/deferred_loader.tsx';

const uploadCode = lazyModule(() => import('./share_upload_page.tsx'));

/** The page `ShareIntake` pushes for the handed-over paths. */
export function shareUploadPage(paths: readonly string[]): ReactNode {
  return (
    <DeferredLoader
      loader={uploadCode.load}
      title="上传分享的图片"
      builder={(m) => <m.ShareUploadPage paths={paths} />}
    />
  );
}
