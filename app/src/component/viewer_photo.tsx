/**
 * The viewer's own photo, round: the session's photo file through `photoSource`, so a changed
 * photo behind the same address is fetched again. Given a circle, it sits in the middle of it (a
 * colour or a gradient showing around it); given a badge, the viewer's country flag stands in a
 * white circle over the bottom right.
 */
import { type ImageStyle, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AssetImage } from '@/component/asset_image';
import { DecoratedBox } from '@/component/box_decoration';
import { NetworkImage } from '@/component/network_image';
import { data, flagAsset, photoSource } from '@/service/data';
import { type LinearGradient, Palette } from '@/style';

/** The circle around the photo. */
export interface PhotoCircle {
  readonly size: number;
  /** What shows around the photo: a colour or a gradient. */
  readonly fill: string | LinearGradient;
  /** Over the circle's own look (a screen that rounds its circles its own way). */
  readonly style?: StyleProp<ViewStyle>;
}

/** The flag's white badge over the bottom right of the circle. */
export interface FlagBadge {
  readonly size: number;
  /** The flag's own diameter inside the badge. */
  readonly flag: number;
  /** How far the badge stands out past the circle's right and bottom edges. */
  readonly overhang: number;
  /** Over the badge's own look, and over the flag's. */
  readonly style?: StyleProp<ViewStyle>;
  readonly flagStyle?: StyleProp<ImageStyle>;
}

export function ViewerPhoto({
  size,
  circle,
  badge,
  style,
  label,
}: {
  /** The photo's diameter. */
  size: number;
  circle?: PhotoCircle;
  badge?: FlagBadge;
  /** Where the whole stands (with neither circle nor badge: the photo's own box). */
  style?: StyleProp<ViewStyle>;
  /** A name for screen readers; without one the photo is decorative. */
  label?: string;
}) {
  const alone = circle === undefined && badge === undefined;
  const photo = (
    <NetworkImage
      {...photoSource(data.photo)}
      width={size}
      round
      style={alone ? style : undefined}
      label={label}
    />
  );
  if (alone) return photo;
  const outer = circle?.size ?? size;
  const box = { width: outer, height: outer };
  const fill = circle?.fill;
  let held = photo;
  if (typeof fill === 'string') {
    held = (
      <View
        style={[
          styles.centre,
          box,
          { borderRadius: outer / 2, backgroundColor: fill },
          circle?.style,
        ]}
      >
        {photo}
      </View>
    );
  } else if (fill !== undefined) {
    held = (
      <DecoratedBox
        decoration={{ borderRadius: outer / 2, gradient: fill }}
        style={[box, circle?.style]}
      >
        <View style={styles.filled}>{photo}</View>
      </DecoratedBox>
    );
  }
  return (
    <View style={[box, style]} testID="viewer-photo">
      {held}
      {badge !== undefined ? (
        <View
          style={[
            styles.badge,
            {
              right: -badge.overhang,
              bottom: -badge.overhang,
              width: badge.size,
              height: badge.size,
              borderRadius: badge.size / 2,
            },
            badge.style,
          ]}
        >
          <AssetImage
            name={flagAsset(data.indexCountry)}
            style={[
              { width: badge.flag, height: badge.flag, borderRadius: badge.flag / 2 },
              badge.flagStyle,
            ]}
            testID="viewer-flag"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  filled: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
