import { useEffect, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { isWeb } from './list_semantics';

/** The browser's default font size, at which the web's text scale is 1. */
const BROWSER_DEFAULT_FONT_PX = 16;

/**
 * The web's text scale: the root font size (the user's browser setting)
 * over 16 px; 1 when it cannot be read.
 */
export function webTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / BROWSER_DEFAULT_FONT_PX : 1;
}

/**
 * The user's text scale, the one source for every rule that depends on the
 * text size (the tab bar's labels, the reading list's blocks): the system's
 * font scale on the phone, the browser's font size on the web.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  const web = isWeb();
  const [webScale, setWebScale] = useState(() => (web ? webTextScale() : 1));
  useEffect(() => {
    if (!web || typeof window === 'undefined' || typeof window.addEventListener !== 'function')
      return undefined;
    // A change of the browser's font size reaches the page as a resize.
    const update = () => setWebScale(webTextScale());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [web]);
  return web ? webScale : fontScale;
}

/**
 * A type size given in points, at the user's text scale: the phone scales
 * every text by itself, the web only the theme's type, so a size of a
 * component's own is multiplied there.
 */
export function useScaledType(
  fontSize: number,
  lineHeight: number,
): { fontSize: number; lineHeight: number } {
  const scale = useTextScale();
  const factor = isWeb() ? scale : 1;
  return useMemo(
    () => ({ fontSize: fontSize * factor, lineHeight: lineHeight * factor }),
    [factor, fontSize, lineHeight],
  );
}
