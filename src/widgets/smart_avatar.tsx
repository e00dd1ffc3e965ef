// A circular avatar: SVG or raster image by address, else a fallback text or a person icon.
import { useState, type ReactNode } from 'react';
import { User } from 'lucide-react';
import { colors } from '../theme/colors';
import './cards.css';

export interface SmartAvatarProps {
  imageUrl?: string | null;
  /** Pixels (a number) or a CSS length; not scaled here. */
  radius: number | string;
  /** A short text element shown when there is no image. */
  fallbackChild?: ReactNode;
}

/** True for an address of an SVG picture: it contains "/svg" or ends with ".svg", in any case. */
export function isSvg(url: string | null | undefined): boolean {
  if (url == null) return false;
  const lower = url.toLowerCase();
  return lower.includes('/svg') || lower.endsWith('.svg');
}

const cssLength = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v);

function PersonFallback({ radius, fallbackChild }: { radius: string; fallbackChild?: ReactNode }) {
  return (
    <span className="smart-avatar-fallback" data-testid="avatar-fallback">
      {fallbackChild ?? (
        <User aria-label="头像" color={colors.brand} style={{ width: radius, height: radius }} />
      )}
    </span>
  );
}

export function SmartAvatar({ imageUrl, radius, fallbackChild }: SmartAvatarProps) {
  const rad = cssLength(radius);
  const size = `calc(2 * ${rad})`;
  const url = imageUrl ?? '';
  return (
    <span
      className={url && isSvg(url) ? 'smart-avatar smart-avatar-svg' : 'smart-avatar'}
      style={{ width: size, height: size }}
    >
      {/* key: a new address starts a new load */}
      <AvatarContent key={url} url={url} radius={rad} fallbackChild={fallbackChild} />
    </span>
  );
}

function AvatarContent({
  url,
  radius,
  fallbackChild,
}: {
  url: string;
  radius: string;
  fallbackChild?: ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (url === '') return <PersonFallback radius={radius} fallbackChild={fallbackChild} />;
  if (isSvg(url)) {
    // The person fallback stands in until the picture is drawn (and stays if it never is).
    return (
      <>
        {state !== 'loaded' && <PersonFallback radius={radius} fallbackChild={fallbackChild} />}
        {state !== 'failed' && (
          <img
            src={url}
            alt=""
            data-testid="avatar-image"
            style={state === 'loaded' ? undefined : { opacity: 0 }}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        )}
      </>
    );
  }
  // A raster picture on the pale green circle; when it fails the circle stays empty.
  if (state === 'failed') return null;
  return (
    <img
      src={url}
      alt=""
      data-testid="avatar-image"
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
