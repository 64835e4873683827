// Portrait images: the network picture when an address is given, otherwise the
// application's default portrait (never a failed network image for an empty address).
import type { CSSProperties, ReactElement } from 'react';
import { asset } from './theme';

export const DEFAULT_PORTRAIT = 'assets/images/user_default_portrait_v1.jpeg';

/** The banner of the circle and user home pages. */
export const HOME_BACK_IMAGE = 'assets/images/quanzi_home_back_image_2.jpeg';

export interface PortraitOptions {
  size?: number;
  /** Corner radius; defaults to a circle. */
  radius?: number | string;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  /** The picture with its smaller copies (the record's "portraitSrcset"), so a small drawing downloads a small copy. */
  srcset?: string;
}

function portraitSrc(uri: string | null | undefined): string {
  return uri !== undefined && uri !== null && uri !== '' ? uri : asset(DEFAULT_PORTRAIT);
}

function portrait(uri: string | null | undefined, alt: string, o: PortraitOptions): ReactElement {
  const size = o.size ?? 40;
  return (
    <img
      src={portraitSrc(uri)}
      srcSet={o.srcset && uri ? o.srcset : undefined}
      sizes={o.srcset && uri ? `${size}px` : undefined}
      width={size}
      height={size}
      decoding="async"
      alt={o.alt ?? alt}
      className={o.className}
      style={{
        width: size,
        height: size,
        borderRadius: o.radius ?? '50%',
        objectFit: 'cover',
        background: '#eee',
        flex: 'none',
        ...o.style,
      }}
    />
  );
}

export const ImageManager = {
  portraitSrc,
  userPortrait(uri: string | null | undefined, options: PortraitOptions = {}): ReactElement {
    return portrait(uri, '头像', options);
  },
  quanziPortrait(uri: string | null | undefined, options: PortraitOptions = {}): ReactElement {
    return portrait(uri, '圈子头像', options);
  },
};
