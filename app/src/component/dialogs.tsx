/*
 * Draws the waiting, error, retry and update dialogs of the request layer, all in one white box
 * with one button style. The request layer reaches them through a table of functions that turn its
 * arguments into elements. The components keep no state and close nothing themselves: a press only
 * runs the callback that was handed in.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText, ShrinkText } from '@/component/app_text';
import { data } from '@/service/data';
import { ERROR_TEXT, type RequestDialogViews, retryText, WAITING_TEXT } from '@/service/request';
import { AppStyle, Palette } from '@/style';

const ACCENT = AppStyle.mainColor('general');
const TEXT_SIZE = 18;
const DIALOG_SHADOW = '-2px 2px 5px 1px rgba(0, 0, 0, 0.26)';

/** The white box shared by the request layer's dialogs (the dialog layer around it is named). */
export function DialogBox({ children }: { children: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

/**
 * Without `height` (or with 0) the button is at least 40 high and grows with its label; a given
 * height fixes it, so a label that wraps gets no extra room.
 */
export function DialogButton({
  label,
  onPress,
  height,
}: {
  label: string;
  onPress: () => void;
  height?: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        height ? { height } : null,
        pressed && styles.pressed,
      ]}
    >
      <AppText style={styles.buttonText}>{label}</AppText>
    </Pressable>
  );
}

export function ErrorDialog({ onPress }: { onPress: () => void }) {
  return (
    <DialogBox>
      <AppText style={styles.title}>{ERROR_TEXT}</AppText>
      <DialogButton label="حاول مجدداً" onPress={onPress} />
    </DialogBox>
  );
}

export function RetryDialog({
  internetReachable,
  onPress,
}: {
  internetReachable: boolean;
  onPress: () => void;
}) {
  // One flag picks both the message and the button's word, so the two have to change together. The
  // press runs the same `onPress` in either case; what it does when there is no connection is up
  // to the caller.
  const text = retryText(internetReachable);
  const button = internetReachable ? 'حاول مجدداً' : 'حسناً';
  return (
    <DialogBox>
      <AppText style={styles.title}>{text}</AppText>
      <DialogButton label={button} onPress={onPress} height={40} />
    </DialogBox>
  );
}

export function WaitingDialog() {
  const text = WAITING_TEXT;
  // Sizes that are still 0 fall back: the text to 14, the spinner to 'large'. With a screen height
  // of 800 the spinner is 800 / 20 = 40.
  const size = data.size10_6 || 14;
  return (
    <DialogBox>
      <ActivityIndicator
        color={ACCENT}
        size={data.screenHeight ? data.screenHeight / 20 : 'large'}
        accessibilityLabel={text}
      />
      <ShrinkText fontSize={size} maxLines={1} style={styles.waitingText}>
        {text}
      </ShrinkText>
    </DialogBox>
  );
}

export function UpdateDialog({ message, onPress }: { message: string; onPress: () => void }) {
  return (
    <DialogBox>
      <AppText style={styles.title}>{message}</AppText>
      <DialogButton label="تحدیث" onPress={onPress} />
    </DialogBox>
  );
}

/** The request layer's dialogs, as the route table installs them. */
export const requestDialogs: RequestDialogViews = {
  waiting: () => <WaitingDialog />,
  error: (onPress) => <ErrorDialog onPress={onPress} />,
  retry: (internetReachable, onPress) => (
    <RetryDialog internetReachable={internetReachable} onPress={onPress} />
  ),
  update: (message, onPress) => <UpdateDialog message={message} onPress={onPress} />,
};

/**
 * The box is 300 wide until 92 % of its parent is less: in a parent of 320 it is 294.4. The side
 * padding takes 32, which leaves 262.4, so the 250 button still fits; in narrower boxes its own
 * `maxWidth` shrinks it.
 */
const styles = StyleSheet.create({
  box: {
    width: 300,
    maxWidth: '92%',
    backgroundColor: Palette.white,
    borderRadius: 15,
    paddingVertical: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 16,
    // Black at 26 %, offset (-2, 2), blur 5, spread 1.
    boxShadow: DIALOG_SHADOW,
  },
  title: { fontSize: TEXT_SIZE, textAlign: 'center', color: AppStyle.textColor },
  button: {
    width: 250,
    maxWidth: '100%',
    minHeight: 40,
    borderRadius: 15,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: Palette.white, fontSize: TEXT_SIZE, textAlign: 'center' },
  waitingText: { textAlign: 'justify', color: AppStyle.textColor, alignSelf: 'stretch' },
});
