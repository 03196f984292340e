/*
 * Draws the account registration form: a photo picker overlapping a card of labelled fields, a
 * country chip, a consent row and a submit button. The controller holds the texts, the errors, the
 * chosen photo, the country and the consent; the components here read them while rendering and
 * report presses and edits back. Submitting runs the controller's validation first and then
 * scrolls according to the errors it left. Sizes come from the shared data object, so the layout
 * scales with the screen.
 */
import { type ReactNode, useRef } from 'react';
import { Image, Keyboard, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { BackButton } from '@/component/back_button';
import { DecoratedBox } from '@/component/box_decoration';
import { FormField, type FormFieldProps } from '@/component/form_field';
import { HeaderPicture } from '@/component/header_picture';
import { DIGITS, NAME_CHARACTERS } from '@/controller/editable_text';
import type { RegisterController } from '@/controller/register_controller';
import { useController } from '@/navigation/hooks';
import { aboutPage, TERMS_LABEL } from '@/page/about_us_page';
import { SaveButton } from '@/page/change_password_page';
import {
  ERROR_RED,
  ErrorLine,
  PASSWORD_MAX_LENGTH,
  USERNAME_HINT,
  USERNAME_MAX_LENGTH,
} from '@/page/login_page';
import { countryLists, data, flagAsset } from '@/service/data';
import { AppStyle, Palette } from '@/style';

/**
 * Several of these serve twice, as the label over a field and as the hint inside it. The label
 * gives way to an error, but the hint does not depend on it.
 */
export const CAPTIONS = {
  username: 'اسم المستخدم',
  realname: 'الاسم الكامل',
  password: 'كلمة المرور',
  repeat: 'كرر كلمة المرور',
  phone: 'رقم الهاتف المحمول',
  referral: '(اختياري)الرقم المعرف',
} as const;
export const REFERRAL_HINT = 'الرقم المعرف(اختياري)';
export const CONSENT_TEXT = 'أوافق على';
export const REGISTER_LABEL = 'إنشاء الحساب';
export const CHANGE_PHOTO_LABEL = 'اختر صورة لحسابك الشخصي';
export const COUNTRY_CHIP_LABEL = 'اختر رمز بلدك';
const REALNAME_MAX_LENGTH = 30;
/**
 * Counts the digits typed in the field alone; the country code is shown in the chip and takes none
 * of this length.
 */
const PHONE_MAX_LENGTH = 15;
const REFERRAL_MAX_LENGTH = 6;
const LINK_BLUE = '#2196F3';
/**
 * Share of the screen height given to the header picture; the top inset is added to it separately.
 */
const HEADER_FACTOR = 0.22;

/** The label over a field: its error in red when there is one, otherwise its caption. */
/** The web's keys for a check box: Space toggles it, as Enter does (a button's keys do both). */
function spaceToggles(toggle: () => void) {
  // On other platforms the result is an empty object, so spreading it into a component adds no
  // props.
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { nativeEvent: { key: string }; preventDefault(): void }) => {
      // Other keys pass through untouched. Toggling on Enter here as well would flip the box
      // twice, since Enter already counts as a press.
      if (e.nativeEvent.key !== ' ') return;
      // In a browser, Space also scrolls the page; without this the form would jump each time the
      // box is toggled.
      e.preventDefault();
      toggle();
    },
  };
}

/**
 * The error takes the caption's place in the same text element instead of adding a line, so the
 * fields below do not move when validation fails. Both are held to one line.
 */
function Labelled({
  caption,
  error,
  children,
}: {
  caption: string;
  /**
   * Missing and empty mean the same: the caption is shown. The referral field passes no error at
   * all.
   */
  error?: string;
  children: ReactNode;
}) {
  const failing = !!error;
  // The live region is polite just while an error is shown, so a screen reader can announce the
  // message when it appears without treating the plain caption as news.
  return (
    <View style={styles.row}>
      <AppText
        style={[
          styles.label,
          { fontSize: data.size7, color: failing ? ERROR_RED : AppStyle.textColor },
        ]}
        numberOfLines={1}
        accessibilityLiveRegion={failing ? 'polite' : 'none'}
      >
        {failing ? error : caption}
      </AppText>
      {children}
    </View>
  );
}

/** The viewer's chosen photo (or the default picture) in the gradient ring, with its picker button. */
function PhotoPicker({ controller, size }: { controller: RegisterController; size: number }) {
  // What is left of the gradient forms the ring: a size of 100 gives a photo of 90 with 5 of ring
  // on each side, a button of 30 and an icon of 16.5 within it.
  const inner = size * 0.9;
  const button = size * 0.3;
  // Without a chosen file the default avatar is drawn at the same size, so picking a photo does
  // not shift the layout.
  const photo = controller.photoFile;
  // The card comes later in the tree and is pulled up under this picture, so the picture needs the
  // raised zIndex. Its elevation of 6 also has to stay above the card's 5, because on Android
  // elevation decides what is drawn on top.
  return (
    <View style={{ width: size, height: size, alignSelf: 'center', zIndex: 2, elevation: 6 }}>
      <DecoratedBox
        decoration={{ borderRadius: size / 2, gradient: AppStyle.mainLinearGradient('general') }}
        style={{ width: size, height: size }}
      >
        <View style={styles.centred}>
          {photo ? (
            <Image
              source={{ uri: photo.uri }}
              style={{ width: inner, height: inner, borderRadius: inner / 2 }}
              accessibilityIgnoresInvertColors
              testID="register-photo"
            />
          ) : (
            <AssetImage
              name="assets/avatar.jpg"
              style={{ width: inner, height: inner, borderRadius: inner / 2 }}
              testID="register-avatar"
            />
          )}
        </View>
      </DecoratedBox>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CHANGE_PHOTO_LABEL}
        onPress={() => controller.showPicker()}
        style={[styles.photoButton, { width: button, height: button, borderRadius: button / 2 }]}
      >
        <AssetImage
          name="assets/icons/picture.png"
          tint={AppStyle.textColorLight}
          style={{ width: button * 0.55, height: button * 0.55 }}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

/**
 * Shows the flag and dialling code of the selected country and opens the list for changing it. The
 * selection is kept in the controller as an index into the shared list, and the flag is looked up
 * by that same index.
 */
function CountryChip({ controller }: { controller: RegisterController }) {
  // The index must point into the list. The exclamation mark silences the type check but tests
  // nothing at run time, so an index out of range would fail at country.code below.
  const country = countryLists[controller.countryIndex]!;
  // Width and height of the flag, cut to a circle by a radius of half of it: a screen 800 high
  // gives 25.
  const flag = data.screenHeight / 32;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${COUNTRY_CHIP_LABEL} +${country.code}`}
      onPress={() => {
        // The keyboard is closed before the country list is asked for, so that it does not stay up
        // over the list.
        Keyboard.dismiss();
        controller.countryList();
      }}
      style={styles.chip}
    >
      <View style={{ width: flag, height: flag, borderRadius: flag / 2, overflow: 'hidden' }}>
        <AssetImage
          name={flagAsset(controller.countryIndex)}
          style={{ width: flag, height: flag }}
          resizeMode="cover"
        />
      </View>
      <AppText style={[styles.chipText, { fontSize: data.size7 }]} testID="country-code">
        {' +' + country.code}
      </AppText>
    </Pressable>
  );
}

/**
 * The terms link and the check box are separate targets, so opening the terms does not give
 * consent. In a left-to-right layout the circle stands at the right end, where Arabic reading
 * starts, followed by the consent text and the link.
 */
function ConsentRow({ controller }: { controller: RegisterController }) {
  const circle = data.screenHeight / 30;
  // The box's spoken name joins the consent text and the terms label. Just the end of the label is
  // trimmed there, which keeps a leading blank, if it has one, as the space between the two. A
  // press and the web's Space key call the same controller method, and the tick is drawn from its
  // checkPrivacy value.
  return (
    <View style={styles.consent}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={TERMS_LABEL.trim()}
        onPress={() => {
          Keyboard.dismiss();
          aboutPage();
        }}
      >
        <AppText style={[styles.link, { fontSize: data.size7 }]}>{TERMS_LABEL}</AppText>
      </Pressable>
      <AppText style={{ fontSize: data.size7 }}>{CONSENT_TEXT}</AppText>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={CONSENT_TEXT + TERMS_LABEL.trimEnd()}
        aria-checked={controller.checkPrivacy}
        onPress={() => controller.changeCheckPrivacy()}
        {...spaceToggles(() => controller.changeCheckPrivacy())}
        hitSlop={8}
      >
        <AssetImage
          name={
            controller.checkPrivacy
              ? 'assets/icons/Circle and Tick.png'
              : 'assets/icons/Just Circle.png'
          }
          style={{ width: circle, height: circle, marginLeft: 6 }}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

/**
 * Puts the form together and owns a single piece of its own, the reference to the scroll view. The
 * inner components draw from the same controller and do not watch it themselves, so this page's
 * render is what refreshes them.
 */
export function RegisterPage({ controller }: { controller: RegisterController }) {
  useController(controller);
  const insets = useSafeAreaInsets();
  const width = data.screenWidth;
  const height = data.screenHeight;
  // The photo overlaps the card by 30% of its size, and the card's top padding is 35%, so the
  // first label starts 5% of the photo below its edge. For a height of 800 the photo is about 114,
  // the overlap 34 and the padding 40.
  const photoSize = height / 7;
  // Empty until the scroll view is mounted, hence the optional calls in submit.
  const scroller = useRef<ScrollView>(null);
  // A failed submit brings its first error into view: a field's at the top, else the form's own line at the end.
  const submit = () => {
    // Must come before the checks, which read the errors it leaves in the controller. They are
    // read as soon as the call returns, so an error that is set later shows in its place but does
    // not scroll the form.
    controller.validateRegister();
    const c = controller;
    // A field's error wins over the general one: if both are set, the form goes to the top.
    // Missing and empty messages count as no error. A new field with its own error has to be added
    // to this list to take part.
    if (
      [c.usernameError, c.realnameError, c.passError, c.repassError, c.phoneNumberError].some(
        Boolean,
      )
    ) {
      scroller.current?.scrollTo({ y: 0, animated: true });
    } else if (c.generalError) {
      // The general error is the last thing in the card, below the submit button, so the end of
      // the scroll area brings it into view.
      scroller.current?.scrollToEnd({ animated: true });
    }
  };
  // Called as a function rather than used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the inputs, losing focus while typing.
  // The omitted props are filled in here, so each edit reaches the controller's update and the
  // text size is the same throughout.
  const field = (props: Omit<FormFieldProps, 'onChanged' | 'fontSize'>) => (
    <FormField {...props} onChanged={() => controller.update()} fontSize={data.size7} />
  );
  // The inset is added so that the visible part keeps its share below the status bar: a height of
  // 800 with an inset of 24 gives 176 + 24 = 200.
  const headerHeight = height * HEADER_FACTOR + insets.top;
  // The button's size plus its margin above and below. The scroll content starts this far down,
  // under the same top inset as the button, so the photo is clear of the button until the form is
  // scrolled.
  const backButtonHeight = height * AppStyle.backButton.sizeFactor + 2 * AppStyle.backButton.margin;
  // The picture lies at the back, and the form scrolls between it and the back button. The
  // button's wrapper uses box-none so that touches beside the button still reach the form. Taps
  // count as handled while the keyboard is up, so a button reacts to the first tap instead of that
  // tap merely closing the keyboard.
  return (
    <View style={styles.root}>
      <HeaderPicture height={headerHeight} />
      <View style={[styles.backButton, { paddingTop: insets.top }]} pointerEvents="box-none">
        <BackButton />
      </View>
      {/* The form scrolls up to the screen's edge, under the back button, not into a hard line below it. */}
      <ScrollView
        ref={scroller}
        style={styles.fill}
        contentContainerStyle={{
          paddingTop: insets.top + backButtonHeight,
          paddingBottom: insets.bottom + 24,
        }}
        keyboardShouldPersistTaps="handled"
      >
        <PhotoPicker controller={controller} size={photoSize} />
        <View
          style={[
            styles.card,
            {
              marginHorizontal: width * 0.06,
              paddingHorizontal: width * 0.05,
              marginTop: -photoSize * 0.3,
              paddingTop: photoSize * 0.35,
            },
          ]}
        >
          <Labelled caption={CAPTIONS.username} error={controller.usernameError}>
            {field({
              field: controller.usernameController,
              hint: USERNAME_HINT,
              maxLength: USERNAME_MAX_LENGTH,
              allowed: NAME_CHARACTERS,
            })}
          </Labelled>
          <Labelled caption={CAPTIONS.realname} error={controller.realnameError}>
            {field({
              field: controller.realnameController,
              hint: CAPTIONS.realname,
              maxLength: REALNAME_MAX_LENGTH,
            })}
          </Labelled>
          <Labelled caption={CAPTIONS.password} error={controller.passError}>
            {field({
              field: controller.passController,
              hint: CAPTIONS.password,
              maxLength: PASSWORD_MAX_LENGTH,
              allowed: NAME_CHARACTERS,
              secure: true,
            })}
          </Labelled>
          <Labelled caption={CAPTIONS.repeat} error={controller.repassError}>
            {field({
              field: controller.repassController,
              hint: CAPTIONS.repeat,
              maxLength: PASSWORD_MAX_LENGTH,
              allowed: NAME_CHARACTERS,
              secure: true,
            })}
          </Labelled>
          <Labelled caption={CAPTIONS.phone} error={controller.phoneNumberError}>
            <View style={styles.phoneRow}>
              <CountryChip controller={controller} />
              {field({
                field: controller.phoneNumberController,
                hint: CAPTIONS.phone,
                maxLength: PHONE_MAX_LENGTH,
                allowed: DIGITS,
                keyboardType: 'number-pad',
                style: styles.fill,
              })}
            </View>
          </Labelled>
          <Labelled caption={CAPTIONS.referral}>
            {field({
              field: controller.referralController,
              hint: REFERRAL_HINT,
              maxLength: REFERRAL_MAX_LENGTH,
              allowed: NAME_CHARACTERS,
            })}
          </Labelled>
          <ConsentRow controller={controller} />
          <SaveButton label={REGISTER_LABEL} onPress={submit} />
          <ErrorLine text={controller.generalError} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The back button stands before the scroll view in the tree, so without its zIndex the form would
 * cover it. The chip's code is written left to right, which keeps the plus sign in front of the
 * digits. The fill style is shared by the scroll view and the phone input, which takes the width
 * the chip leaves.
 */
const styles = StyleSheet.create({
  // Over the form, which scrolls under it.
  backButton: { position: 'absolute', top: 0, left: 0, zIndex: 1 },
  root: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    paddingBottom: 16,
    shadowColor: Palette.black,
    shadowOpacity: 0.15,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 10,
    elevation: 5,
  },
  row: { marginTop: 10 },
  label: { textAlign: 'right', marginBottom: 2 },
  photoButton: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: AppStyle.mainColor('general'),
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Palette.white,
    zIndex: 2,
  },
  phoneRow: { flexDirection: 'row', alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 16,
    backgroundColor: '#F1F1F1',
    marginRight: 8,
  },
  chipText: { writingDirection: 'ltr', marginLeft: 2 },
  consent: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 18,
    flexWrap: 'wrap',
  },
  link: { color: LINK_BLUE },
});
