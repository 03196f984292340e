import { createContext, useContext } from 'react';

/**
 * Whether the screen this is drawn on is still fading in. On the web a screen's fade is the
 * browser's animation of its layer's opacity; anything inside the screen with a layer of its own
 * (a scroll view whose content overflows, a picture fading in by itself) makes the browser draw the
 * whole screen into a surface of its own and blend it on every frame of the fade — in software
 * where there is no GPU, long enough to hold up the frame that answers a viewer's tap. What reads
 * this keeps such layers out of the screen until its fade has ended. Provided by the web's screen
 * layer; false everywhere else.
 */
export const ScreenFadeContext = createContext(false);

export function useScreenFading(): boolean {
  return useContext(ScreenFadeContext);
}
