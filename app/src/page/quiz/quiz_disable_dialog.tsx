/*
 * Draws a message panel with a single button whose press is handed straight to the caller's
 * callback. Its sizes come from the shared data object, with fixed fallbacks for measures that are
 * still zero or unset.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, ShrinkText } from '@/component/app_text';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

export const QUIZ_DISABLE_BUTTON = 'حسناً';

/** The server's message about the practice quiz, with the one button that leaves it. */
export function QuizDisableDialog({ message, onPress }: { message: string; onPress: () => void }) {
  // Takes 82% of the screen up to 360 units: a 400-wide screen gives 328, a 600-wide one stops at
  // 360. With no measured width the result is 295.2.
  const width = Math.min((data.screenWidth || 360) * 0.82, 360);
  // Bounds the message at half the screen's height, 320 for the fallback of 640, which leaves room
  // for the button below a long text.
  const screenHeight = data.screenHeight || 640;
  return (
    <View style={[styles.panel, { width }]}>
      <ShrinkText
        fontSize={data.size10_6 || 18}
        maxHeight={screenHeight * 0.5}
        style={styles.message}
      >
        {message}
      </ShrinkText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={QUIZ_DISABLE_BUTTON}
        onPress={onPress}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: AppStyle.mainColor(data.typeQuiz) },
          pressed && styles.pressed,
        ]}
      >
        <AppText style={[styles.buttonText, { fontSize: data.size7 || 16 }]}>
          {QUIZ_DISABLE_BUTTON}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Builds the element from plain arguments, for callers that don't write JSX.
 */
export function quizDisableDialog(message: string, onPress: () => void) {
  return <QuizDisableDialog message={message} onPress={onPress} />;
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Palette.white,
    borderRadius: 15,
    paddingVertical: 20,
    paddingHorizontal: 20,
    gap: 16,
  },
  message: { color: AppStyle.textColor, textAlign: 'justify', writingDirection: 'rtl' },
  button: { borderRadius: 12, paddingVertical: 8, alignItems: 'center' },
  buttonText: { color: AppStyle.textColorLight, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
