/*
 * Checks three independent helpers: style values, the external link opener and the cleaning of the
 * server address. Style and address results are compared as exact values, so a changed number or
 * character fails. Links go through a fake browser that records what it opened or fails on
 * request.
 */
import { navigatorTo } from '@/service/app_navigator';
import { secureBaseUrl } from '@/settings';
import { AppStyle, argb, bottomClipperPath } from '@/style';
import { platform } from '@test/fake_platform';

describe('style', () => {
  it('fills "quran" buttons with its gradient from top-left to bottom-right, corners of 30', () => {
    expect(AppStyle.getButtonBoxDecoration('quran')).toEqual({
      borderRadius: 30,
      gradient: { colors: ['#F29B17', '#F39B16'], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
    });
  });

  it('gives the banner frame its deep shadow', () => {
    expect(AppStyle.getBoxTimerBoxDecoration().shadow).toEqual({
      color: 'rgba(0,0,0,0.38)',
      offset: { width: 20, height: 20 },
      blurRadius: 25,
      spread: 0,
    });
    // The leading ff is full opacity and leaves no trace in the result, which keeps only the six
    // colour digits in capitals.
    expect(argb(0xff1bbbe1)).toBe('#1BBBE1');
  });

  // In the first row the curve ends 20 above the bottom (50 - 20 = 30), with x at 100 - 5 = 95 and
  // 100 - 25 = 75. In the second, 40 - 25 = 15 lies left of the fixed 25.
  it.each([
    [100, 50, 'M 0 0 L 100 0 L 100 50 Q 95 30 75 30 L 25 30 Q 5 30 0 50 Z'],
    // Narrower than 50: the straight part runs backwards and is still drawn.
    [40, 30, 'M 0 0 L 40 0 L 40 30 Q 35 10 15 10 L 25 10 Q 5 10 0 30 Z'],
  ])('outlines the curved panel of %p × %p', (w, h, path) => {
    expect(bottomClipperPath(w, h)).toBe(path);
  });
});

describe('external links', () => {
  it('opens the parsed address', async () => {
    await navigatorTo('https://example.org/a b');
    expect(platform.opened).toEqual(['https://example.org/a%20b']);
  });

  // The rows fail at different steps: the first cannot be parsed and never reaches the browser,
  // the second parses and the browser refuses.
  it.each([['not a link'], ['https://example.org/x']])(
    'raises "Could not launch " for %p when it fails',
    async (link) => {
      platform.browserFails = true;
      await expect(navigatorTo(link)).rejects.toThrow(/^Could not launch /);
    },
  );
});

describe('server address setting', () => {
  it.each([
    ['https://quiz.example/', false, 'https://quiz.example'],
    ['http://quiz.example', false, 'https://quiz.example'],
    ['http://localhost', false, 'http://localhost'],
    ['http://127.0.0.1:8081', false, 'http://127.0.0.1'],
    ['http://127.0.0.7', false, 'http://127.0.0.7'],
    ['http://127.example.org', false, 'https://127.example.org'],
    ['http://10.0.2.2', true, 'http://10.0.2.2'],
    ['http://10.0.2.2', false, 'https://10.0.2.2'],
  ])('%s (development %p) → %s', (raw, dev, expected) => {
    expect(secureBaseUrl(raw, dev)).toBe(expected);
  });
});
