import { useEffect, useRef, useState, type ImgHTMLAttributes, type ReactNode } from 'react';
import { imageUrl, sizedImageUrl, type ImageSize } from './image-urls';
import './images.css';

/** The pause before the one retry round of a failed image. */
export const IMAGE_RETRY_DELAY_MS = 4000;

export interface FallbackImageProps {
  /** The provider's or film database's address. */
  url: string | null | undefined;
  alt: string;
  /** What the placeholder shows, as a rule the title's first letter. */
  fallback: ReactNode;
  size?: ImageSize;
  eager?: boolean;
}

/**
 * A placeholder with the image over it, faded in once loaded. Attempts go proxied, direct, a pause of
 * 4000 ms, proxied, direct; then the placeholder stays alone.
 */
export function FallbackImage({ url, alt, fallback, size = 'card', eager = false }: FallbackImageProps) {
  const address = url ?? '';
  const [direct, setDirect] = useState(false);
  const [round, setRound] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [gaveUp, setGaveUp] = useState(false);
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    setDirect(false);
    setRound(0);
    setLoaded(false);
    setGaveUp(false);
    return () => clearTimeout(retry.current);
  }, [address, size]);

  const proxied = imageUrl(address, size);
  const plain = sizedImageUrl(address, size);
  const shown = direct ? plain : proxied;

  const onError = () => {
    if (!direct && proxied !== plain) {
      setDirect(true);
    } else if (round === 0) {
      clearTimeout(retry.current);
      retry.current = setTimeout(() => {
        setDirect(false);
        setRound(1);
      }, IMAGE_RETRY_DELAY_MS);
    } else {
      setGaveUp(true);
    }
  };

  return (
    <div className="fallback-image">
      <div className="fallback-image-placeholder" aria-hidden="true">{fallback}</div>
      {shown && !gaveUp && (
        // A fresh element per round, so the browser really asks again.
        <img
          key={round}
          className={loaded ? 'fallback-image-img is-loaded' : 'fallback-image-img'}
          src={shown}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={onError}
        />
      )}
    </div>
  );
}

export interface ProxiedImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  url: string | null | undefined;
  size?: ImageSize;
}

/** A plain image through the proxy that falls back once to the direct address; no retry, no placeholder. */
export function ProxiedImage({ url, size = 'card', onError, ...rest }: ProxiedImageProps) {
  const address = url ?? '';
  const [direct, setDirect] = useState(false);
  useEffect(() => setDirect(false), [address, size]);
  const proxied = imageUrl(address, size);
  const plain = sizedImageUrl(address, size);
  return (
    <img
      {...rest}
      src={direct ? plain : proxied}
      onError={(event) => {
        if (!direct && proxied !== plain) setDirect(true);
        onError?.(event);
      }}
    />
  );
}
