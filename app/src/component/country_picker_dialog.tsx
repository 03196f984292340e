import { createElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/component/app_text';
import { AssetImage } from '@/component/asset_image';
import { navigation } from '@/navigation/navigation';
import { countryLists, data, flagAsset } from '@/service/data';
import { Palette } from '@/style';

export const COUNTRY_PICKER_TITLE = 'اختر رمز بلدك';
const FLAG_SIZE = 30;
const ROW_GAP = 6;

/** The country list: flag, dialling code and name; a tap picks the row and takes a back step. */
export function CountryPickerDialog({ onPick }: { onPick: (index: number) => void }) {
  const fontSize = data.size7 || 14;
  return (
    <View
      style={[
        styles.panel,
        {
          width: Math.min(data.screenWidth * 0.88 || 360, 420),
          height: (data.screenHeight || 800) * 0.75,
        },
      ]}
    >
      <AppText
        bold
        style={[styles.title, { fontSize: (data.size7 || 16) * 1.1 }]}
        accessibilityRole="header"
      >
        {COUNTRY_PICKER_TITLE}
      </AppText>
      <ScrollView contentContainerStyle={styles.list} focusable>
        {countryLists.map((country, index) => (
          <Pressable
            key={country.code}
            accessibilityRole="button"
            // What the row shows, in reading order: the name, then the code.
            accessibilityLabel={`${country.name} ${country.code}`}
            onPress={() => {
              onPick(index);
              navigation.back();
            }}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            {/* In reading order (name, code, flag), laid out from the right. */}
            <AppText style={[styles.name, { fontSize }]} numberOfLines={1}>
              {/* The space keeps the name and the code apart as words. */}
              {country.name + ' '}
            </AppText>
            <AppText style={[styles.code, { fontSize }]}>{country.code}</AppText>
            <View style={styles.flagFrame}>
              <AssetImage name={flagAsset(index)} style={styles.flag} resizeMode="cover" />
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** Opens the country list over the screen; back or a barrier tap closes it without a change. */
export function openCountryPicker(onPick: (index: number) => void): void {
  navigation.dialog({
    build: () => createElement(CountryPickerDialog, { onPick }),
    barrierDismissible: true,
    barrierColor: Palette.barrier,
    label: COUNTRY_PICKER_TITLE,
  });
}

const styles = StyleSheet.create({
  panel: { backgroundColor: Palette.white, borderRadius: 4, paddingTop: 14, paddingBottom: 6 },
  title: { textAlign: 'center', marginBottom: 10 },
  list: { paddingHorizontal: 12, gap: ROW_GAP, paddingBottom: 8 },
  row: { flexDirection: 'row-reverse', alignItems: 'center', paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  flagFrame: {
    width: FLAG_SIZE,
    height: FLAG_SIZE,
    borderRadius: FLAG_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: '#EEEEEE',
  },
  flag: { width: FLAG_SIZE, height: FLAG_SIZE },
  code: { flex: 1, textAlign: 'center', writingDirection: 'ltr' },
  name: { flex: 3, textAlign: 'center' },
});
