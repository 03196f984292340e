/**
 * The live screens' header strip: the lottery chances, the gift box and, at the bottom right, the
 * viewer's photo over the pill of the four questions' marks.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { AssetName } from '@/assets/registry';
import { questionOfStage } from '@/component/answer_words';
import { AppText, UnseenText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { ViewerPhoto } from '@/component/viewer_photo';
import { hiddenFromReaders } from '@/navigation/modal_focus';
import { giftProgressAsset, WHITE } from '@/page/live/live_parts';
import { data } from '@/service/data';

export const GIFT_LABEL = 'هدية الإجابات الصحيحة';
export const CHANCE_LABEL = 'فرص القرعة';

const PHOTO_RIGHT = 6;

function ChanceBadge() {
  const side = data.screenHeight / 12;
  return (
    <View
      style={[styles.centre, { width: side, height: side }]}
      accessible
      role="img"
      accessibilityLabel={`${CHANCE_LABEL}: ${data.chance}`}
    >
      <AssetImage
        name="assets/chance question page.png"
        style={[StyleSheet.absoluteFill, { width: side, height: side }]}
      />
      <AppText
        numberOfLines={1}
        style={{ color: WHITE, fontSize: data.size16, lineHeight: side, textAlign: 'center' }}
        {...hiddenFromReaders}
      >
        {data.chance}
      </AppText>
    </View>
  );
}

/** The gift-progress picture with the gift icon in the middle and the gifts held in the corner. */
export function GiftPicture({
  width,
  height,
  numberSize,
  tint,
  numberColor = WHITE,
  iconTint,
}: {
  width: number;
  height: number;
  numberSize: number;
  /** Colour the progress picture is tinted in. */
  tint?: string;
  numberColor?: string;
  /** Colour of the gift icon in the middle; its own colours when omitted. */
  iconTint?: string;
}) {
  const icon = data.screenHeight / 25;
  return (
    <View style={[styles.centre, { width, height }]} testID="gift-picture">
      <AssetImage
        name={giftProgressAsset()}
        tint={tint}
        style={[StyleSheet.absoluteFill, { width, height }]}
        resizeMode="contain"
      />
      <AssetImage
        name="assets/gift.png"
        tint={iconTint}
        style={{ width: icon, height: icon }}
        resizeMode="contain"
        testID="gift-icon"
      />
      <AppText
        numberOfLines={1}
        style={{
          position: 'absolute',
          right: 4,
          bottom: 1,
          color: numberColor,
          fontSize: numberSize,
          textAlign: 'right',
        }}
      >
        {data.prize}
      </AppText>
    </View>
  );
}

function GiftBox({ onPress }: { onPress?: () => void }) {
  const picture = (
    <GiftPicture
      width={data.screenHeight / 10.5}
      height={data.screenHeight / 8.5}
      numberSize={data.size10_6}
    />
  );
  if (!onPress) {
    return (
      <View accessible role="img" accessibilityLabel={`${GIFT_LABEL}: ${data.prize}`}>
        <View {...hiddenFromReaders}>{picture}</View>
      </View>
    );
  }
  return (
    // Named by the unseen words: the picture with its number is hidden from screen readers.
    <Pressable accessibilityRole="button" onPress={onPress}>
      <View {...hiddenFromReaders}>{picture}</View>
      <UnseenText>{GIFT_LABEL}</UnseenText>
    </Pressable>
  );
}

/**
 * Along the top: chance badge, gift, and at the bottom right the photo over the question pill.
 * `indicators` are the pictures of questions 1 to 4.
 */
export function HeaderStrip({
  indicators,
  pillWidth,
  onGift,
  pillLabel = questionOfStage(data.questionInStage),
}: {
  indicators: readonly AssetName[];
  pillWidth: number;
  onGift?: () => void;
  /** What the indicators say, for screen readers. */
  pillLabel?: string;
}) {
  const H = data.screenHeight;
  const photo = H / 12;
  const ring = Math.max(2, photo * 0.04);
  const flag = H / 28;
  const pillHeight = H / 28;
  const indicator = H / 37;
  const slot = pillWidth / 6;
  // Read from the right: two blank places under the photo, then questions 1 to 4.
  const slots = [...[...indicators].reverse(), null, null];
  return (
    <View style={[styles.header, { width: data.screenWidth, height: H * 0.1 }]}>
      <ChanceBadge />
      <GiftBox onPress={onGift} />
      <View style={styles.headerRest}>
        <View
          testID="question-pill"
          accessible
          role="img"
          accessibilityLabel={pillLabel}
          style={[
            styles.pill,
            // The blank places start under the photo, so the first indicator clears it.
            {
              right: PHOTO_RIGHT + photo * 0.35,
              bottom: (photo - pillHeight) / 2,
              width: pillWidth,
              height: pillHeight,
              borderRadius: pillHeight / 2,
            },
          ]}
        >
          {slots.map((name, i) => (
            <View key={i} style={[styles.centre, { width: slot, height: pillHeight }]}>
              {name ? (
                <AssetImage
                  name={name}
                  style={{ width: indicator, height: indicator }}
                  resizeMode="contain"
                  testID={`indicator-${4 - i}`}
                />
              ) : null}
            </View>
          ))}
        </View>
        {/* The photo in a white circle, the flag at its bottom right. */}
        <ViewerPhoto
          size={photo - 2 * ring}
          circle={{ size: photo, fill: WHITE }}
          badge={{ size: flag, flag: flag - 4, overhang: flag * 0.15 }}
          style={styles.photo}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    flexDirection: 'row',
    // The gift box is taller than the strip: it hangs below it rather than being cut off at the top.
    alignItems: 'flex-start',
    paddingTop: 4,
    paddingHorizontal: 6,
    gap: 6,
    zIndex: 2,
  },
  headerRest: { flex: 1, alignSelf: 'stretch' },
  photo: { position: 'absolute', right: PHOTO_RIGHT, bottom: 0 },
  pill: {
    position: 'absolute',
    flexDirection: 'row',
    borderWidth: 1.5,
    borderColor: WHITE,
    overflow: 'hidden',
  },
});
