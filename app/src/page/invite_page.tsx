/*
 * Draws the invitation screen, a card with the viewer's invite code, a copy button and a send
 * button, and carries out both actions. The component keeps no state of its own: it reads the code
 * and its sizes from the shared `data` while rendering, and the two actions read `data.invite`
 * again when pressed. Both actions report through the snackbar and swallow a refused clipboard or
 * share sheet themselves, so the buttons can start them without waiting for the promise.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { useRedrawAll } from '@/navigation/hooks';
import { BadgeScreen } from '@/page/setting_page';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import { data, showSnackbar } from '@/service/data';
import { settings } from '@/settings';
import { AppStyle, Palette } from '@/style';

export const CODE_COPIED = 'تم حفظ رقم الدعوة في الذاكرة';
/** Shown when a browser without a share sheet copied the whole invitation instead. */
export const INVITATION_COPIED = 'تم نسخ نص الدعوة في الذاكرة، يمكنك لصقه وإرساله إلى صديقك';

/** The text handed to the share sheet: seven lines, no line feed after the last. */
export function invitationText(
  invite: string,
  webAddress: string = settings.productWebAddress,
  closingLine: string = settings.inviteClosingLine,
): string {
  // The empty entry turns into a blank line between the web address and the closing line; seven
  // entries joined this way hold six line feeds.
  return [
    'تطبيق فيلمورا',
    'يمكنكم الاستفادة من هذا الكود عند إنشاء حساب جديد ',
    invite,
    'رابط التطبيق:',
    webAddress,
    '',
    closingLine,
  ].join('\n');
}

/** Copies the viewer's own code; the confirmation is dropped while another message shows. */
export async function copyInvite(): Promise<void> {
  try {
    await copyText(data.invite);
  } catch {
    // The clipboard refused: nothing was copied, so nothing is confirmed.
    return;
  }
  // Checked after the copy has finished, so a message that appeared in the meantime also counts.
  // The code is on the clipboard either way.
  if (!data.snackbarOpen) showSnackbar(CODE_COPIED);
}

/**
 * Builds the invitation at the moment of the press, with the address and closing line from
 * `settings`. The outcome 'copied' is the one that gets a message; after any other outcome the
 * screen stays silent.
 */
export async function shareInvite(): Promise<void> {
  try {
    const outcome = await shareText(invitationText(data.invite));
    if (outcome === 'copied' && !data.snackbarOpen) showSnackbar(INVITATION_COPIED);
  } catch {
    // The sheet could not open; the screen stays as it is.
  }
}

/**
 * Shared by the copy button's padding and the empty view on the other side of the code. With a
 * screen height of 910 the icon is 35 wide, and 35 + 2 × 4 = 43 is taken on both sides; changing
 * one use alone would push the code off centre.
 */
const COPY_PADDING = 4;

export function InvitePage() {
  useRedrawAll();
  const copySize = data.screenHeight / 26;
  const text = { fontSize: data.size7 };
  return (
    <BadgeScreen icon="assets/icons/invite.png">
      <View style={[styles.card, { minHeight: data.screenHeight * 0.42 }]}>
        <AppText
          bold
          style={[styles.centred, { fontSize: data.size10_6 }]}
          accessibilityRole="header"
        >
          {'احصل على هدية بدعوة صديق'}
        </AppText>
        <AppText style={[styles.caption, text]}>{'رقم الدعوة'}</AppText>
        <View style={styles.codeBox}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="نسخ رقم الدعوة"
            onPress={() => void copyInvite()}
            hitSlop={8}
            style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
          >
            <AssetImage
              name="assets/icons/copy.png"
              tint={AppStyle.textColor}
              style={{ width: copySize, height: copySize }}
              resizeMode="contain"
            />
          </Pressable>
          <AppText style={[styles.code, { fontSize: data.size10_6 }]} testID="invite-code">
            {data.invite}
          </AppText>
          {/* As wide as the icon, so the code sits in the middle of the box. */}
          <View style={{ width: copySize + 2 * COPY_PADDING }} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ارسال الدعوة"
          onPress={() => void shareInvite()}
          style={({ pressed }) => [
            styles.send,
            { height: data.screenHeight / 15 },
            pressed && styles.pressed,
          ]}
        >
          <AppText style={[styles.sendText, text]}>{'ارسال الدعوة'}</AppText>
        </Pressable>
      </View>
    </BadgeScreen>
  );
}

/**
 * Built once when the module loads, the send button's colour included. Sizes that follow the
 * screen are added inline in `InvitePage`, because a value read from `data` here would stay as it
 * was at load.
 */
const styles = StyleSheet.create({
  card: {
    justifyContent: 'space-evenly',
    backgroundColor: Palette.white,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    shadowColor: Palette.black,
    shadowOpacity: 0.18,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 8,
    elevation: 4,
  },
  centred: { textAlign: 'center' },
  caption: { textAlign: 'right' },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: Palette.separator,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  copy: { padding: COPY_PADDING },
  code: { flex: 1, textAlign: 'center', letterSpacing: 1 },
  send: {
    borderRadius: 30,
    backgroundColor: AppStyle.mainColor('general'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: AppStyle.textColorLight, textAlign: 'center' },
  pressed: { opacity: 0.75 },
});
