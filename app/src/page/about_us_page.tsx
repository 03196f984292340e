import { createElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { aboutParagraphs } from '@/component/about_text';
import { AppText } from '@/component/app_text';
import { useRedrawAll } from '@/navigation/hooks';
import { navigation } from '@/navigation/navigation';
import { BadgeScreen } from '@/page/setting_page';
import { data } from '@/service/data';
import { Palette } from '@/style';

export const TERMS_LABEL = ' شروط التطبيق ';

function Paragraphs() {
  const fontSize = data.size7 || 14;
  return aboutParagraphs.map((text, i) => (
    <AppText
      key={i}
      style={[styles.paragraph, { fontSize, lineHeight: fontSize * 1.7 }]}
      testID="about-paragraph"
      // "* قوانين المشاركة:" and the like open a section.
      accessibilityRole={text.startsWith('*') ? 'header' : undefined}
    >
      {text === '' ? ' ' : text}
    </AppText>
  ));
}

/** The rules and the privacy notice, reached from the home screen's menu. */
export function AboutUsPage() {
  useRedrawAll();
  return (
    <BadgeScreen icon="assets/icons/about.png">
      <Paragraphs />
    </BadgeScreen>
  );
}

function TermsPanel() {
  return (
    <View
      style={[
        styles.panel,
        {
          // As tall as the screen: the dialog layer centres it, over its own margins.
          height: data.screenHeight || '100%',
          width: data.screenWidth ? data.screenWidth * 0.92 : '92%',
        },
      ]}
      accessibilityLabel={TERMS_LABEL.trim()}
      testID="terms-panel"
    >
      {/* Focusable, so that the keys scroll it. */}
      <ScrollView contentContainerStyle={styles.panelContent} focusable>
        <Paragraphs />
      </ScrollView>
    </View>
  );
}

/** The terms dialog of the registration form; back or a barrier tap closes it. */
export function aboutPage(): void {
  navigation.dialog({
    build: () => createElement(TermsPanel),
    barrierDismissible: true,
    barrierColor: Palette.barrier,
    label: TERMS_LABEL.trim(),
  });
}

const styles = StyleSheet.create({
  paragraph: { textAlign: 'justify' },
  panel: { backgroundColor: Palette.white, borderRadius: 4 },
  panelContent: { padding: 16 },
});
