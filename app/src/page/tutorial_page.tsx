import { StyleSheet } from 'react-native';

import { AppText } from '@/component/app_text';
import { useRedrawAll } from '@/navigation/hooks';
import { BadgeScreen } from '@/page/setting_page';
import { data } from '@/service/data';

/**
 * The notice as it must read. The zero-width non-joiners (U+200C) keep "می‌داند", "نحوه‌ی" and
 * "می‌کند" written as Persian writes them; they are escaped so no editor drops them.
 */
export const TUTORIAL_NOTICE =
  'این صفحه مربوط به شرکت ويلوکان است  که خود را متعهد به حفاظت از حریم شخصی کاربران می\u200cداند. این خط مشی نحوه\u200cی رفتار با اطلاعات دریافتی از کاربر را تعیین می\u200cکند.';

export const NOTICE_REPEATS = 6;

/** Reached only by its route name; the system back action closes it (it has no back button). */
export function TutorialPage() {
  useRedrawAll();
  const size = { fontSize: data.size7 };
  return (
    <BadgeScreen icon="assets/icons/tout.png" withBackButton={false}>
      <AppText style={size}> </AppText>
      {Array.from({ length: NOTICE_REPEATS }, (_, i) => (
        <AppText key={i} style={[styles.paragraph, size]} testID="tutorial-notice">
          {TUTORIAL_NOTICE}
        </AppText>
      ))}
    </BadgeScreen>
  );
}

const styles = StyleSheet.create({
  paragraph: { textAlign: 'justify', marginBottom: 12 },
});
