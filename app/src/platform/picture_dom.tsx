import { type ReactNode, useId } from 'react';

/** What the web twins of the pictures share: the browser's <img> laid over the picture's box. */
export const PICTURE_FILL = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
} as const;

/**
 * An SVG colour filter that draws a picture in one colour,
 * keeping its shape (React Native's `tintColor`). Returns the CSS `filter` to set on the picture
 * and the element holding the filter, to render beside it.
 */

export function useTintFilter(tint: string | null | undefined): {
  filter: string | undefined;
  element: ReactNode;
} {
  // SVG ids are stricter than HTML ids: no « » of React's ids.
  const id = 'picture-tint-' + useId().replace(/[^A-Za-z0-9_-]/g, '_');
  if (!tint) return { filter: undefined, element: null };
  return {
    filter: `url(#${id})`,
    element: (
      <svg style={{ width: 0, height: 0, position: 'absolute' }} aria-hidden>
        <defs>
          <filter id={id}>
            <feFlood floodColor={tint} />
            <feComposite in2="SourceAlpha" operator="atop" />
          </filter>
        </defs>
      </svg>
    ),
  };
}
