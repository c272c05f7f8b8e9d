// An image from the site: a placeholder with a small spinner while it loads, a broken-image icon
// when it cannot be fetched. The browser's HTTP cache keeps the bytes between views.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { brokenImageIcon } from './gallery_icons.ts';

export interface NetImageProps {
  src: string;
  alt: string;
  fit: 'cover' | 'contain';
  /** The preview's large spinner and icon. */
  large?: boolean;
}

/** The spinner waits this long: an image from the cache never flashes one. */
const SPINNER_DELAY_MS = 250;

function NetImageInner({ src, alt, fit, large }: NetImageProps) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (state !== 'loading') return;
    const timer = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);
  return (
    <div className={`gl-img gl-img-${fit}${large ? ' large' : ''}`} data-state={state}>
      {state === 'failed' ? null : (
        <img
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && slow ? <span className="gl-spinner" aria-label="加载中" /> : null}
      {state === 'failed' ? (
        <IonIcon className="gl-broken" icon={brokenImageIcon} aria-label="图片加载失败" />
      ) : null}
    </div>
  );
}

export function NetImage(props: NetImageProps) {
  // a new address starts over from the placeholder
  return <NetImageInner key={props.src} {...props} />;
}
