/**
 * The home screen: who is signed in, the studio's banner, the three circular buttons and the
 * side menu. Its controller owns the live channel, so every live event returns here.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import type { AssetName } from '@/assets/registry';
import { Svg, Path } from '@/platform/svg';

import { AppText, ShrinkText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { DecoratedBox } from '@/component/box_decoration';
import { ViewerPhoto } from '@/component/viewer_photo';
import type { HomeController } from '@/controller/home/home_controller';
import { useController } from '@/navigation/hooks';
import { coveredProps, useModalFocus } from '@/navigation/modal_focus';
import { navigation } from '@/navigation/navigation';
import { data } from '@/service/data';
import { AppStyle, Palette } from '@/style';

/**
 * Used for opening and closing alike. A closed menu stays in the tree for this long, until it has
 * slid out.
 */
export const MENU_SLIDE_MS = 250;
const BANNER_TEXT_COLOR = Palette.grey;
export const BANNER_LINE_HEIGHT = 1.5;
const MENU_BARRIER = 'rgba(0,0,0,0.54)';
/**
 * Height over width, as is the word mark's ratio below, because both pictures get their height by
 * multiplying their width. On a screen 800 high the logo is 200 wide and about 174 high.
 */
const LOGO_ASPECT = 200 / 230;
const WORDMARK_ASPECT = 52 / 206;
const ACCENT = AppStyle.mainColor('general');
/**
 * Spoken for the button that opens the menu, for the panel and for the list inside it.
 */
const MENU_LABEL = 'القائمة';

/**
 * The circular buttons' captions are lists with one entry per drawn line; joined with a space they
 * give the spoken name. signOutEntry and signOut differ in one letter form, so they are not
 * interchangeable for anything that looks a control up by its name.
 */
const TEXT = {
  archive: ['مراجـعة', 'الأرشيف'],
  suggest: ['اقترح', 'سؤالا'],
  quiz: ['اخـتـبــر', 'نفسك'],
  setting: 'الإعدادات',
  invite: 'دعوة صديق',
  rules: 'قوانين المسابقة',
  signOutEntry: 'تسجیل الخروج',
  version: 'إصدار ',
  comingSoon: 'ستتوفر هذه الميزة قريبًا',
  ok: 'حسناً',
  signOutQuestion: 'هل تريد تسجيل الخروج من حسابك؟',
  signOut: 'تسجيل الخروج',
  no: 'لا',
};

/**
 * Three strokes at heights 6, 12 and 18 of a 24 unit box. The stroke width scales with the box: at
 * size 48 it is 4.4.
 */
function MenuIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M3 6h18M3 12h18M3 18h18"
        stroke={Palette.white}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

function CircleButton({
  picture,
  caption,
  label,
  disabled,
  onPress,
}: {
  picture: AssetName;
  /**
   * Each line also serves as its list key, so the lines of one caption must differ.
   */
  caption: readonly string[];
  label: string;
  /**
   * Changes only the colours of picture and caption. The press is still delivered, which the
   * archive button relies on to open its notice.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  const w = data.screenWidth;
  // The circle is a ninth of the screen's width and the picture in it a twelfth: on a width of 360
  // that is 40 and 30.
  const side = (w / 18) * 2;
  const color = disabled ? AppStyle.disableItem : AppStyle.textColor;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.circleButton}
    >
      <View style={[styles.circle, { width: side, height: side, borderRadius: side / 2 }]}>
        <AssetImage
          name={picture}
          tint={disabled ? AppStyle.disableItem : undefined}
          style={{ width: w / 12, height: w / 12 }}
          resizeMode="contain"
        />
      </View>
      {caption.map((line) => (
        <AppText
          key={line}
          numberOfLines={1}
          style={[styles.caption, { color, fontSize: data.size10_6 }]}
        >
          {line}
        </AppText>
      ))}
    </Pressable>
  );
}

/**
 * Its size comes from the screen, not from the label: 160 by 60 on a screen of 400 by 900. The
 * label is held to one line and shrinks to fit that fixed width.
 */
function PillButton({
  label,
  onPress,
  raised,
  fill,
  textColor,
}: {
  label: string;
  onPress: () => void;
  /**
   * Adds the shadow that sets the main choice apart from the flat one beside it.
   */
  raised: boolean;
  fill: string;
  textColor: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.pill,
        raised && styles.raised,
        { backgroundColor: fill, width: data.screenWidth / 2.5, height: data.screenHeight / 15 },
      ]}
    >
      <ShrinkText
        fontSize={data.size12_7b}
        maxLines={1}
        style={{ color: textColor, textAlign: 'center' }}
      >
        {label}
      </ShrinkText>
    </Pressable>
  );
}

/** The white box of the home screen's dialogs (the dialog layer around it is named). */
function HomeDialogBox({ children }: { children: ReactNode }) {
  // Asks for the full screen width, while the style's maximum of 100 % holds it to the room its
  // layer leaves.
  return <View style={[styles.dialogBox, { width: data.screenWidth }]}>{children}</View>;
}

function DialogText({ children }: { children: string }) {
  return <AppText style={[styles.dialogText, { fontSize: data.size10_6 }]}>{children}</AppText>;
}

/**
 * The button closes the notice with a back step, which works because an open dialog is the top
 * entry of the navigation stack.
 */
export function ComingSoonDialog() {
  return (
    <HomeDialogBox>
      <DialogText>{TEXT.comingSoon}</DialogText>
      <PillButton
        label={TEXT.ok}
        onPress={() => navigation.back()}
        raised
        fill={ACCENT}
        textColor={Palette.white}
      />
    </HomeDialogBox>
  );
}

/**
 * Only the second button closes the dialog itself. The first just calls onSignOut, so whoever
 * passes it in is responsible for leaving the dialog and the screen.
 */
export function SignOutDialog({ onSignOut }: { onSignOut: () => void }) {
  return (
    <HomeDialogBox>
      <AssetImage
        name="assets/icons/exit.png"
        style={{ width: data.screenHeight / 20, height: data.screenHeight / 20 }}
        resizeMode="contain"
      />
      <DialogText>{TEXT.signOutQuestion}</DialogText>
      <View style={styles.dialogButtons}>
        <PillButton
          label={TEXT.signOut}
          onPress={onSignOut}
          raised
          fill={ACCENT}
          textColor={Palette.white}
        />
        <PillButton
          label={TEXT.no}
          onPress={() => navigation.back()}
          raised={false}
          fill="rgba(0,0,0,0.12)"
          textColor={AppStyle.textColor}
        />
      </View>
    </HomeDialogBox>
  );
}

/** The coming-soon notice of the archive button. */
export function comingSoon(): void {
  // The label repeats the visible sentence, which gives the dialog layer a name for screen
  // readers.
  navigation.dialog({
    build: () => <ComingSoonDialog />,
    barrierDismissible: true,
    barrierColor: Palette.barrier,
    label: TEXT.comingSoon,
  });
}

/** The sign-out question; its first button signs out. */
export function exit(controller: HomeController): void {
  navigation.dialog({
    // Wrapped in a function so that signOut is called on the controller and keeps its `this`. The
    // question opens above the side menu without closing it, so answering no returns the user to
    // the open menu.
    build: () => <SignOutDialog onSignOut={() => controller.signOut()} />,
    barrierDismissible: true,
    barrierColor: Palette.barrier,
    label: TEXT.signOutQuestion,
  });
}

/**
 * The label takes all the width left by the icon and is aligned right, towards the icon. On a
 * screen 900 high the icon is 45 on each side.
 */
function MenuEntry({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: AssetName;
  onPress: () => void;
}) {
  const h = data.screenHeight;
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.menuEntry}
    >
      <AppText numberOfLines={2} style={[styles.menuLabel, { fontSize: data.size10_6 }]}>
        {label}
      </AppText>
      <AssetImage name={icon} style={{ width: h / 20, height: h / 20 }} resizeMode="contain" />
    </Pressable>
  );
}

/** The side menu, sliding in from the right edge. */
function SideMenu({
  open,
  onClose,
  controller,
}: {
  /**
   * The wish of the page that owns the menu. What is actually in the tree is kept separately in
   * mounted, because the panel outlives this flag while it slides out.
   */
  open: boolean;
  onClose: () => void;
  controller: HomeController;
}) {
  const w = data.screenWidth;
  // The panel covers 70 % of the screen: 280 of 400. The strip left beside it is where a tap
  // closes the menu.
  const width = 0.7 * w;
  // One value for the component's whole life, from 0 for closed to 1 for open. It drives the
  // panel's position and the barrier's opacity together, so the two cannot drift apart.
  const [slide] = useState(() => new Animated.Value(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  const panel = useRef<View>(null);
  // Needs both flags: while mounted is false there is no panel for the focus to go to, and once
  // closing starts the focus must no longer be held in it.
  useModalFocus(panel, open && mounted);
  // Setting state while drawing makes React draw again at once, before effects run, so the panel
  // is already in the tree when its slide starts. The check of mounted keeps this from repeating
  // endlessly.
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    // Reopening during the slide out starts from the current position, as the value is not reset.
    // The native driver is left out on the web, which has none.
    Animated.timing(slide, {
      toValue: open ? 1 : 0,
      duration: MENU_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      // Removes the menu only after a complete slide out. If it is reopened midway, the new
      // animation stops the old one, whose callback then gets finished as false and leaves the
      // menu mounted.
      if (finished && !open) setMounted(false);
    });
  }, [open, slide]);

  // The system back action closes the open menu (a dialog over it goes first).
  useEffect(() => {
    // Listeners exist only while the menu is open, so a closed menu never takes a back step.
    if (!open) return;
    const onBack = () => {
      // Returning false passes the step on. With the sign-out question over the menu, back
      // therefore closes the question and the menu stays; with another screen on top, that screen
      // is left first.
      if (navigation.hasDialog || navigation.currentRoute !== '/HomePage') return false;
      onClose();
      return true;
    };
    if (Platform.OS !== 'web') {
      // Handlers registered later are asked first, so this one, added when the menu opens, comes
      // before those that were already there.
      const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
      return () => subscription.remove();
    }
    // Where there is no window, as when drawing outside a browser, there is no key to listen for.
    if (typeof window === 'undefined') return undefined;
    // Ahead of the navigator's own Escape listener, which would otherwise leave the app.
    const onKey = (e: KeyboardEvent) => {
      // The key is stopped only if the menu used it; otherwise it travels on to the navigator.
      if (e.key === 'Escape' && onBack()) e.stopPropagation();
    };
    // The last argument asks for the capture phase, which runs before ordinary listeners on the
    // way up. The removal must pass the same value, or it would not match this listener.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, onClose]);

  // Has to stand below the hooks: React needs the same hooks in the same order on every draw,
  // including those where the menu is absent.
  if (!mounted) return null;
  // Closes the menu before opening the screen, so the user comes back to a plain home screen. The
  // sign-out entry does not go through here, since its menu should stay.
  const go = (route: string) => {
    onClose();
    navigation.openNamed(route);
  };
  // The panel is anchored to the right edge and pushed out by its own width: for a width of 280
  // the shift is 280 at slide 0, 140 at 0.5 and 0 at 1.
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  // As soon as closing begins, touches pass through to the home screen, even though the panel is
  // still sliding. The header shows the top of the background picture at the panel's scale: on a
  // 400 by 900 screen the picture is 280 by 630, cut to a strip 168 high.
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'auto' : 'none'}
      {...coveredProps(!open)}
    >
      {/* A tap beside the menu closes it; keys and screen readers close it with the back step. */}
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: MENU_BARRIER, opacity: slide }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          focusable={false}
          testID="menu-barrier"
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        style={[styles.menu, { width, transform: [{ translateX }] }]}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        aria-label={MENU_LABEL}
        testID="side-menu"
      >
        <View
          style={{ width, height: 0.42 * w, overflow: 'hidden' }}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <AssetImage
            name="assets/bg.png"
            style={{ position: 'absolute', top: 0, width, height: data.screenHeight * (width / w) }}
            resizeMode="cover"
          />
          <View style={styles.centred}>
            <AssetImage
              name="assets/logoSimple.png"
              style={{ width: width / 3, height: width / 3 }}
              resizeMode="contain"
            />
          </View>
        </View>
        <View role="menu" aria-label={MENU_LABEL}>
          <MenuEntry
            label={TEXT.setting}
            icon="assets/icons/setting.png"
            onPress={() => go('/setting')}
          />
          <MenuEntry
            label={TEXT.invite}
            icon="assets/icons/invite.png"
            onPress={() => go('/invite')}
          />
          <MenuEntry
            label={TEXT.rules}
            icon="assets/icons/about.png"
            onPress={() => go('/aboutUs')}
          />
          <MenuEntry
            label={TEXT.signOutEntry}
            icon="assets/icons/exit.png"
            onPress={() => exit(controller)}
          />
        </View>
        <View style={styles.fill} />
        <AppText numberOfLines={1} style={[styles.version, { fontSize: data.size10_6 }]}>
          {TEXT.version + data.appVersion}
        </AppText>
      </Animated.View>
    </View>
  );
}

/**
 * Names, banner and sizes are read from the shared session object while drawing. Changing that
 * object does not refresh the page by itself; a new value appears with the next draw.
 */
export function HomePage({ controller }: { controller: HomeController }) {
  useController(controller);
  // One flag opens the menu, marks the main content as covered and sets the menu button's expanded
  // state, so the three always agree.
  const [menuOpen, setMenuOpen] = useState(false);
  // Nearly all measures below are fractions of these two. On a screen 880 high the photo is 80
  // inside a ring of 88, and the banner is 160 high.
  const w = data.screenWidth;
  const h = data.screenHeight;
  // Kept the same between draws because the menu's back listener depends on it; a new function
  // each time would remove and add that listener on every draw.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  return (
    <View style={styles.root}>
      <AssetImage
        name="assets/bg.png"
        style={[styles.topPicture, { width: w, height: h / 2 }]}
        resizeMode="cover"
      />
      <View style={styles.main} {...coveredProps(menuOpen)}>
        <View style={styles.viewerRow}>
          <View style={styles.names}>
            {/* One line, shrinking first: a long name wraps only once the smallest size is reached, and
                then to two lines at most (a longer one is cut), so it never covers the screen. */}
            <ShrinkText
              fontSize={data.size12_7}
              maxLines={1}
              clipAtFloor
              floorLines={2}
              style={styles.whiteRight}
              testID="home-realname"
            >
              {data.realname}
            </ShrinkText>
            <ShrinkText
              fontSize={data.size10_6}
              maxLines={2}
              clipAtFloor
              style={styles.whiteRight}
              testID="home-username"
            >
              {data.username}
            </ShrinkText>
          </View>
          {/* The photo in the gradient ring, the country flag over its bottom right. */}
          <ViewerPhoto
            size={data.screenHeight / 11}
            circle={{ size: data.screenHeight / 10, fill: AppStyle.mainLinearGradient('general') }}
            badge={{ size: data.screenHeight / 28, flag: data.screenHeight / 31, overhang: 0 }}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={MENU_LABEL}
            aria-expanded={menuOpen}
            onPress={() => setMenuOpen(true)}
            style={styles.menuButton}
          >
            <MenuIcon size={h / 25} />
          </Pressable>
        </View>
        <View style={styles.logoArea}>
          <AssetImage
            name="assets/logo.png"
            style={{ width: h / 4, height: (h / 4) * LOGO_ASPECT }}
            resizeMode="contain"
          />
        </View>
        <DecoratedBox
          decoration={AppStyle.getBoxTimerBoxDecoration()}
          style={[styles.banner, { height: h / 5.5 }]}
        >
          <View style={styles.bannerInner}>
            <ShrinkText
              fontSize={data.size16}
              maxLines={2}
              lineHeightFactor={BANNER_LINE_HEIGHT}
              style={styles.bannerText}
              accessibilityRole="text"
              testID="banner"
            >
              {data.messageBox}
            </ShrinkText>
          </View>
        </DecoratedBox>
        <View style={styles.buttons}>
          <CircleButton
            picture="assets/history.png"
            caption={TEXT.archive}
            label={TEXT.archive.join(' ')}
            disabled
            onPress={comingSoon}
          />
          <CircleButton
            picture="assets/question box.png"
            caption={TEXT.suggest}
            label={TEXT.suggest.join(' ')}
            onPress={() => navigation.openNamed('/suggestionQuestion')}
          />
          <CircleButton
            picture="assets/quiz.png"
            caption={TEXT.quiz}
            label={TEXT.quiz.join(' ')}
            onPress={() => controller.selectTypeQuiz()}
          />
        </View>
        <AssetImage
          name="assets/logoVelmora.png"
          tint={AppStyle.disableItem}
          style={[styles.footer, { width: w / 6, height: (w / 6) * WORDMARK_ASPECT }]}
          resizeMode="contain"
        />
      </View>
      <SideMenu open={menuOpen} onClose={closeMenu} controller={controller} />
    </View>
  );
}

/**
 * The top picture is placed absolutely and comes first in the tree, so the content lies over it;
 * the names and menu icon are white and need it behind them. The logo area takes the spare height
 * and so pushes the banner and buttons down. The banner's padding of 3 around its white inner box
 * leaves the decoration visible as a thin border. The menu is pinned to the top, bottom and right
 * edges, and its width is added where it is drawn.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topPicture: {
    position: 'absolute',
    top: 0,
    left: 0,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
  },
  main: { flex: 1, margin: 8 },
  viewerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  names: { flex: 1 },
  whiteRight: { color: Palette.white, textAlign: 'right' },
  menuButton: { padding: 4 },
  logoArea: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  banner: { alignSelf: 'stretch', padding: 3 },
  bannerInner: {
    flex: 1,
    backgroundColor: Palette.white,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  bannerText: { color: BANNER_TEXT_COLOR, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24, marginBottom: 8 },
  circleButton: { alignItems: 'center' },
  circle: {
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  caption: { textAlign: 'center' },
  footer: { alignSelf: 'center', marginTop: 'auto', marginBottom: 8 },
  menu: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: Palette.white,
    elevation: 16,
    shadowColor: Palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 16,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  menuLabel: { flex: 1, color: AppStyle.textColor, textAlign: 'right' },
  version: { color: AppStyle.textColor, textAlign: 'center', marginBottom: 16 },
  dialogBox: {
    maxWidth: '100%',
    backgroundColor: Palette.white,
    borderRadius: 15,
    padding: 20,
    alignItems: 'center',
    gap: 16,
  },
  dialogText: { color: AppStyle.textColor, textAlign: 'justify', alignSelf: 'stretch' },
  dialogButtons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    gap: 12,
  },
  // Room around the label: on a small phone it shrinks instead of filling its button.
  pill: { borderRadius: 30, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14 },
  raised: {
    elevation: 4,
    shadowColor: Palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
});
