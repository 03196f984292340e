/*
 * Checks how ViewerPhoto draws the viewer's photo alone, inside a filled circle with a flag badge,
 * and inside a gradient ring. The photo name, its revision and the country come from the shared
 * data object, which is reset before each test, while size, circle, badge and style are passed as
 * props. Boxes without a test id are reached by climbing from the image or flag to the nearest
 * drawn view.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { ViewerPhoto } from '@/component/viewer_photo';
import { data, resetData } from '@/service/data';
import { AppStyle, Palette } from '@/style';
import { pictureOf, styleOf } from '@test/live_render';

type Node = ReturnType<typeof screen.getByTestId>;

/** The address and cache key the network photo was handed (expo-image takes a list of sources). */
const photoSourceOf = (image: Node) =>
  [image.props.source].flat()[0] as { uri: string; cacheKey?: string };

/** The nearest drawn view holding `node` (skipping the components in between). */
function hostParent(node: Node): Node {
  let up = node.parent;
  // Drawn views have a string as their type, components a function or an object. The loop expects
  // such a view above the node; without one the result would be null.
  while (up && typeof up.type !== 'string') up = up.parent;
  return up!;
}

/** Drawn nodes only: a component and the view it draws carry the same props. */
const drawnIn = (node: Node, test: (n: Node) => boolean) =>
  node.findAll((n: Node) => typeof n.type === 'string' && test(n));

beforeEach(() => {
  // Reset first, since the fields set below would be overwritten and a revision raised by one test
  // would carry over to the next.
  resetData();
  data.photo = 'p17.jpg';
  data.indexCountry = 1;
});

describe('ViewerPhoto', () => {
  it("alone: the viewer's photo only, under a key that a new photo revision renews", () => {
    const { rerender } = render(<ViewerPhoto size={40} style={{ backgroundColor: 'teal' }} />);
    const first = photoSourceOf(screen.getByTestId('network-image'));
    expect(first.uri).toBe(data.domainImage + 'p17.jpg');
    expect(first.cacheKey).toContain('p17.jpg');
    // Neither a circle nor a badge was asked for, so neither the outer box nor the flag may
    // appear.
    expect(screen.queryByTestId('viewer-photo')).toBeNull();
    expect(screen.queryByTestId('viewer-flag')).toBeNull();
    // The style lands on the photo's own round box.
    const box = hostParent(screen.getByTestId('network-image'));
    expect(styleOf(box)).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: 'teal',
    });

    // The file name stays the same, so only the revision can make the cache key differ.
    data.photoRevision += 1;
    rerender(<ViewerPhoto size={40} style={{ backgroundColor: 'teal' }} />);
    expect(photoSourceOf(screen.getByTestId('network-image')).cacheKey).not.toBe(first.cacheKey);
  });

  it("in a coloured circle, with the flag of the viewer's country in a badge standing out", () => {
    render(
      <ViewerPhoto
        size={30}
        circle={{ size: 34, fill: Palette.white }}
        badge={{ size: 12, flag: 9, overhang: 2 }}
        style={{ position: 'absolute', right: -6 }}
      />,
    );
    // With a circle, the passed style lands on the outer box, which takes the circle's size of 34,
    // not the photo's 30.
    const outer = screen.getByTestId('viewer-photo');
    expect(styleOf(outer)).toMatchObject({
      width: 34,
      height: 34,
      position: 'absolute',
      right: -6,
    });
    const circle = outer.children[0] as Node;
    expect(styleOf(circle)).toMatchObject({
      width: 34,
      height: 34,
      borderRadius: 17,
      backgroundColor: Palette.white,
    });
    expect(styleOf(hostParent(screen.getByTestId('network-image')))).toMatchObject({
      width: 30,
      height: 30,
    });
    // Country 1 of the table is Iraq, code 964.
    const flag = screen.getByTestId('viewer-flag');
    expect(pictureOf(flag)).toBe('assets/flag/964.png');
    expect(styleOf(flag)).toMatchObject({ width: 9, height: 9, borderRadius: 4.5 });
    // The badge is moved out by its overhang: 2 becomes -2 at the right and bottom. Its radius is
    // half its size, as for the flag and the circle.
    expect(styleOf(hostParent(flag))).toMatchObject({
      right: -2,
      bottom: -2,
      width: 12,
      height: 12,
      borderRadius: 6,
    });
  });

  it('in a gradient ring: the gradient is drawn around the photo', () => {
    const gradient = AppStyle.mainLinearGradient('quran');
    render(<ViewerPhoto size={80} circle={{ size: 90, fill: gradient }} />);
    const outer = screen.getByTestId('viewer-photo');
    // The gradient view is recognised by its colors prop. Without the limit to drawn nodes, the
    // component around it could be found first.
    const drawn = drawnIn(outer, (node) => node.props.colors !== undefined);
    // The native gradient view receives its colours as processed numbers.
    expect(drawn[0]!.props.colors).toEqual(gradient.colors.map((c) => processColor(c)));
    // Searching inside the gradient view proves that it surrounds the photo rather than standing
    // beside it.
    expect(drawnIn(drawn[0], (node) => node.props.testID === 'network-image')).toHaveLength(1);
    expect(screen.queryByTestId('viewer-flag')).toBeNull();
  });
});
