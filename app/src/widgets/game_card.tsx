import { useEffect, useId, useRef, useState } from 'react';
import type { ImgHTMLAttributes, RefObject } from 'react';
import styles from './game_card.module.css';

/** The URL of a packaged picture, given its path under the app's root ("assets/images/…"). */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

/**
 * A packaged picture ("assets/images/….jpg"): the WebP stored beside it where the browser takes
 * WebP (about a third fewer bytes), else the JPEG. The wrapper and the source lay out as if
 * absent (an empty <source> would still be a flex item, with a gap beside it).
 */
export function AssetImage({
  path,
  alt = '',
  ...img
}: { readonly path: string } & ImgHTMLAttributes<HTMLImageElement>) {
  return (
    <picture style={{ display: 'contents' }}>
      <source hidden type="image/webp" srcSet={assetUrl(path.replace(/\.jpg$/, '.webp'))} />
      <img src={assetUrl(path)} alt={alt} {...img} />
    </picture>
  );
}

/**
 * True once the element comes within `margin` of the viewport. Native lazy loading fetches
 * everything within a screen or two, which on a phone is the whole catalogue.
 */
function useNearViewport(ref: RefObject<Element | null>, margin = '200px'): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: margin },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, margin, near]);
  return near;
}

export interface GameCardProps {
  readonly title: string;
  /** Packaged picture path, e.g. "assets/images/WinGo.jpg". */
  readonly image: string;
  /** The server's return figure ("98.10 %", "up to 98.00 %"); null while it is not known. */
  readonly rtp: string | null;
  readonly onTap: () => void;
}

/**
 * A catalogue tile: the game's picture and a red caption strip. The title is the button and its
 * tap area covers the whole tile, so that what the button is called is what it shows; the return
 * is its description.
 */
export function GameCard({ title, image, rtp, onTap }: GameCardProps) {
  const [failed, setFailed] = useState(false);
  const picture = useRef<HTMLSpanElement>(null);
  const near = useNearViewport(picture);
  const about = useId();
  return (
    <div className={styles.card}>
      <span ref={picture} className={styles.picture}>
        {failed ? (
          <span className={styles.fallback} aria-hidden>
            {title}
          </span>
        ) : (
          near && (
            // The pictures are stored 384 wide, which bounds their decoded size.
            <AssetImage
              className={styles.image}
              path={image}
              width={384}
              height={384}
              loading="lazy"
              decoding="async"
              onError={() => setFailed(true)}
            />
          )
        )}
      </span>
      <span className={styles.caption}>
        <button
          type="button"
          className={styles.title}
          onClick={onTap}
          aria-label={title}
          aria-describedby={rtp === null ? undefined : about}
        >
          {title.toUpperCase()}
        </button>
        {rtp !== null && (
          <span className={styles.rtp} aria-hidden>
            RTP {rtp}
          </span>
        )}
      </span>
      {rtp !== null && (
        <span id={about} hidden>
          Returns {rtp}
        </span>
      )}
    </div>
  );
}
