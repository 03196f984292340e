/**
 * Pictures from the server (profile photos, topic icons): cached, faded in, and replaced by an
 * error icon when they cannot be loaded. `cacheKey` names the cached copy, so a changed picture
 * behind the same address is fetched again once its key changes.
 */
import { useState } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';
import { CachedImage } from '@/platform/cached_image';
import { Svg, Circle, Path } from '@/platform/svg';
import { Palette } from '@/style';

const ERROR_ICON_COLOR = Palette.grey;

/** A broken-picture mark drawn in the box of the missing picture. */
export function ErrorIcon({ size, color = ERROR_ICON_COLOR }: { size: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="network-image-error">
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M12 6.5v7" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <Circle cx={12} cy={17} r={1.3} fill={color} />
    </Svg>
  );
}

/** The address actually loaded: browsers ignore cache keys, so the key travels in the query there. */
function addressFor(uri: string, cacheKey: string | undefined): string {
  if (Platform.OS !== 'web' || !cacheKey) return uri;
  return uri + (uri.includes('?') ? '&' : '?') + 'v=' + encodeURIComponent(cacheKey);
}

export function NetworkImage({
  uri,
  width,
  height = width,
  cacheKey,
  fadeMs = 500,
  round = false,
  tint,
  errorIconSize,
  errorIcon = true,
  style,
  label,
}: {
  uri: string;
  width: number;
  height?: number;
  cacheKey?: string;
  fadeMs?: number;
  round?: boolean;
  tint?: string;
  errorIconSize?: number;
  /** False: a picture that cannot be loaded leaves its box empty. */
  errorIcon?: boolean;
  style?: StyleProp<ViewStyle>;
  label?: string;
}) {
  const source = addressFor(uri, cacheKey);
  const [failed, setFailed] = useState<string | null>(null);
  const box: ViewStyle = {
    width,
    height,
    borderRadius: round ? Math.min(width, height) / 2 : 0,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (failed === source) {
    return (
      <View style={[box, style]} accessibilityLabel={label}>
        {errorIcon ? <ErrorIcon size={errorIconSize ?? Math.min(width, height) * 0.6} /> : null}
      </View>
    );
  }
  return (
    <View style={[box, style]}>
      <CachedImage
        uri={source}
        cacheKey={cacheKey ? uri + '#' + cacheKey : undefined}
        width={width}
        height={height}
        fadeMs={fadeMs}
        tint={tint}
        onError={() => setFailed(source)}
        // No label: a decorative picture (alt=""), the name or text beside it says who or what.
        accessibilityLabel={label ?? ''}
        testID="network-image"
      />
    </View>
  );
}
