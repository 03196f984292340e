/*
 * Shows a panel in which the viewer picks a practice topic or goes back. The caller supplies the
 * list of topics and both callbacks; a press just reports the choice, and closing the panel is
 * left to the caller. Sizes are worked out from the screen width on each render, with fallbacks
 * for measures that are still zero.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { data } from '@/service/data';
import { AppStyle, Palette, type TopicKey } from '@/style';

/**
 * Shown as the heading and also given to the panel as its spoken name.
 */
export const TOPIC_CHOICE_TITLE = 'الرجاء تحدید النوع';
export const TOPIC_CHOICE_BACK = 'العودة';

/** What each topic button says to a screen reader (its face is a picture). */
export const TOPIC_LABELS: Record<TopicKey, string> = {
  general: 'عام',
  ahkam: 'الأحكام',
  quran: 'القرآن',
  sireh: 'السيرة',
  aqaed: 'العقائد',
};

/** The practice topic choice: a title, one button per topic, and a way back. */
export function TopicChoiceDialog({
  topics,
  onChoose,
  onBack,
}: {
  /**
   * Buttons appear in this order. The topic is also the React key, so a topic may not occur twice;
   * an empty list leaves the title and the way back.
   */
  topics: readonly TopicKey[];
  onChoose: (topic: TopicKey) => void;
  onBack: () => void;
}) {
  // The panel takes 82% of the screen up to 360: a screen of 400 gives 328, and one of 440 already
  // meets the limit. A width of 0 falls back to 360, giving 295.2, so that the panel never
  // collapses.
  const width = Math.min((data.screenWidth || 360) * 0.82, 360);
  // The 40 is the panel's horizontal padding, 20 on each side, so the height follows the button's
  // real width: (328 - 40) / 3.75 = 76.8. If the padding in the styles changes, this number must
  // follow.
  const buttonHeight = (width - 40) / 3.75;
  return (
    <View
      style={[styles.panel, { width }]}
      accessibilityViewIsModal
      accessibilityLabel={TOPIC_CHOICE_TITLE}
    >
      <AppText style={[styles.title, { fontSize: data.size10_6 || 18 }]}>
        {TOPIC_CHOICE_TITLE}
      </AppText>
      {topics.map((topic) => (
        <Pressable
          key={topic}
          accessibilityRole="button"
          accessibilityLabel={TOPIC_LABELS[topic]}
          onPress={() => onChoose(topic)}
          style={({ pressed }) => [
            styles.topic,
            { height: buttonHeight, backgroundColor: AppStyle.mainColor(topic) },
            pressed && styles.pressed,
          ]}
        >
          <AssetImage name={`assets/${topic}/title.png`} style={styles.face} resizeMode="contain" />
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TOPIC_CHOICE_BACK}
        onPress={onBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <AppText style={[styles.backText, { fontSize: data.size7 || 16 }]}>
          {TOPIC_CHOICE_BACK}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Builds the element through a plain call, so code without JSX can create the dialog from its
 * three values.
 */
export function topicChoiceDialog(
  topics: readonly TopicKey[],
  onChoose: (topic: TopicKey) => void,
  onBack: () => void,
) {
  return <TopicChoiceDialog topics={topics} onChoose={onChoose} onBack={onBack} />;
}

/**
 * The topic style clips its content, so the title picture, stretched to the full button, keeps the
 * rounded corners. The back button's margin of 4 adds to the panel's gap of 12, setting it 16
 * below the last topic.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: Palette.white,
    borderRadius: 15,
    paddingVertical: 18,
    paddingHorizontal: 20,
    gap: 12,
  },
  title: {
    color: AppStyle.textColor,
    textAlign: 'justify',
    writingDirection: 'rtl',
    marginBottom: 4,
  },
  topic: { borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  face: { width: '100%', height: '100%' },
  back: {
    marginTop: 4,
    borderRadius: 12,
    paddingVertical: 8,
    alignItems: 'center',
    backgroundColor: AppStyle.mainColor('general'),
  },
  backText: { color: AppStyle.textColorLight, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
