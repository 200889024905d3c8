import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Users } from 'lucide-react';
import styles from './game_card.module.css';

/** The URL of a packaged picture, given its path under the app's root ("assets/images/…"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

/**
 * True once the element comes within `margin` of the viewport. Native lazy loading fetches
 * everything within a screen or two, which on a phone is the whole catalogue.
 */
export function useNearViewport(ref: RefObject<Element | null>, margin = '200px'): boolean {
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
  readonly players: string;
  readonly rtp: string;
  readonly onTap: () => void;
}

/** A catalogue tile: the game's picture with a player count over it and a red caption strip. */
export function GameCard({ title, image, players, rtp, onTap }: GameCardProps) {
  const [failed, setFailed] = useState(false);
  const picture = useRef<HTMLSpanElement>(null);
  const near = useNearViewport(picture);
  return (
    <button type="button" className={styles.card} onClick={onTap} aria-label={title}>
      <span ref={picture} className={styles.picture}>
        {failed ? (
          <span className={styles.fallback}>{title}</span>
        ) : (
          near && (
            // The pictures are stored 512 wide, which bounds their decoded size.
            <img
              className={styles.image}
              src={assetUrl(image)}
              alt=""
              width={512}
              height={512}
              loading="lazy"
              decoding="async"
              onError={() => setFailed(true)}
            />
          )
        )}
        <span className={styles.badge}>
          <Users size={11} strokeWidth={2.5} aria-hidden />
          <span className={styles.players}>{players}</span>
        </span>
      </span>
      <span className={styles.caption}>
        <span className={styles.title}>{title.toUpperCase()}</span>
        <span className={styles.rtp}>RTP {rtp}</span>
      </span>
    </button>
  );
}
