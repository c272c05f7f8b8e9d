import { imagesOutline } from 'ionicons/icons';
import { HintView } from '../../core/widgets/common/async_view.tsx';

// Placeholder for the "图片" tab until the gallery is built.
export function ImagesPage() {
  return (
    <div data-testid="images-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <HintView icon={imagesOutline} text="图片" />
    </div>
  );
}
