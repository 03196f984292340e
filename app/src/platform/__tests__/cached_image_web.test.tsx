/*
 * Renders the web CachedImage, fires load and error by hand, and reads opacity and transition from
 * the style of its img. An address that has loaded once is remembered beyond the component's life,
 * and a later picture with it appears at once, without a fade. The last group wraps the picture in
 * ScreenFadeContext to check when a fading screen takes the place of the picture's own fade.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CachedImage, forgetShownPictures } from '@/platform/cached_image.web';
import { ScreenFadeContext } from '@/platform/screen_fade';

const PHOTO = 'http://127.0.0.1:4040/photos/a.jpg';
const OTHER = 'http://127.0.0.1:4040/photos/b.jpg';

/**
 * `img` and `style` are functions, so each call reads the element as it stands after the latest
 * event or rerender.
 */
function picture(uri: string, fadeMs = 500) {
  const view = render(
    <CachedImage uri={uri} width={40} height={40} fadeMs={fadeMs} onError={jest.fn()} />,
  );
  const img = () => screen.UNSAFE_getByType('img' as never);
  const style = () => img().props.style as { opacity: number; transition?: string };
  return { view, img, style };
}

// The memory of loaded addresses lives in the module; without this, a picture loaded in one test
// would appear without a fade in the next.
beforeEach(() => forgetShownPictures());

describe('a cached picture on the web', () => {
  it('fades in the first time it is loaded', () => {
    const { img, style } = picture(PHOTO);
    expect(style()).toMatchObject({ opacity: 0, transition: 'opacity 500ms' });
    fireEvent(img(), 'load');
    expect(style()).toMatchObject({ opacity: 1, transition: 'opacity 500ms' });
  });

  it.each([
    ['the same picture on a later screen', PHOTO, { opacity: 1, transition: undefined }],
    ['another picture', OTHER, { opacity: 0, transition: 'opacity 500ms' }],
  ])('after one was loaded, shows %s', (_, later, look) => {
    const first = picture(PHOTO);
    fireEvent(first.img(), 'load');
    // Unmounted so that the next render starts with fresh component state; only the module's
    // memory can carry over.
    first.view.unmount();
    expect(picture(later).style()).toEqual(expect.objectContaining(look));
  });

  it('a picture that failed to load is not taken as shown', () => {
    const first = picture(PHOTO);
    fireEvent(first.img(), 'error');
    first.view.unmount();
    expect(picture(PHOTO).style()).toMatchObject({ opacity: 0, transition: 'opacity 500ms' });
  });

  it('changing its address fades the new picture in, and shows a known one at once', () => {
    const { view, img, style } = picture(PHOTO);
    fireEvent(img(), 'load');
    const again = (uri: string) =>
      view.rerender(
        <CachedImage uri={uri} width={40} height={40} fadeMs={500} onError={jest.fn()} />,
      );
    again(OTHER);
    expect(style()).toMatchObject({ opacity: 0, transition: 'opacity 500ms' });
    // OTHER never fired load, but PHOTO did, so it is opaque here before any new load event.
    again(PHOTO);
    expect(style()).toMatchObject({ opacity: 1, transition: undefined });
  });

  it('without a fade, never has a transition', () => {
    const { style } = picture(PHOTO, 0);
    expect(style().transition).toBeUndefined();
  });

  // A picture fading by itself inside a fading screen is a second animated layer in it.
  it.each([
    ['while its screen fades in, it shows at once with the screen', true, true, undefined],
    ['after its screen has faded in, it fades in itself', true, false, 'opacity 500ms'],
    ['with its screen at rest, it fades in', false, false, 'opacity 500ms'],
  ])('arriving %s', (_, fadingAtFirst, fadingOnLoad, transition) => {
    const inScreen = (fading: boolean) => (
      <ScreenFadeContext.Provider value={fading}>
        <CachedImage uri={PHOTO} width={40} height={40} fadeMs={500} onError={jest.fn()} />
      </ScreenFadeContext.Provider>
    );
    // The first flag is the screen's state when the picture mounts, the second its state when the
    // picture loads. In the second row the screen's fade ends in between, so the picture fades by
    // itself.
    const view = render(inScreen(fadingAtFirst));
    view.rerender(inScreen(fadingOnLoad));
    const img = screen.UNSAFE_getByType('img' as never);
    const look = () => img.props.style as { opacity: number; transition?: string };
    fireEvent(img, 'load');
    expect(look()).toEqual(expect.objectContaining({ opacity: 1, transition }));
    // The screen's fade ending later brings no fade of its own.
    view.rerender(inScreen(false));
    expect(look()).toEqual(expect.objectContaining({ opacity: 1, transition }));
  });
});
