/**
 * The country table of registration, in the order the picker lists it. A viewer's "country" is
 * one of these dialling codes; Canada carries "01" so that it differs from the United States'
 * "1". `iso` names the flag drawn for it.
 */
// Rows rather than objects: the app's bundle carries the table as it is written here.
const ROWS = [
  ['لبنان', '961', 'lb'],
  ['العراق', '964', 'iq'],
  ['سوريا', '963', 'sy'],
  ['إيران', '98', 'ir'],
  ['قطر', '974', 'qa'],
  ['أذربيجان', '994', 'az'],
  ['إسبانيا', '34', 'es'],
  ['أستراليا', '61', 'au'],
  ['أفريقيا الوسطى', '236', 'cf'],
  ['أفغانستان', '93', 'af'],
  ['الأرجنتين', '54', 'ar'],
  ['الأردن', '962', 'jo'],
  ['الإمارات', '971', 'ae'],
  ['البحرين', '973', 'bh'],
  ['البرازيل', '55', 'br'],
  ['البرتغال', '351', 'pt'],
  ['الجزائر', '213', 'dz'],
  ['الدنمارك', '45', 'dk'],
  ['السعودية', '966', 'sa'],
  ['السودان', '249', 'sd'],
  ['السويد', '46', 'se'],
  ['الصين', '86', 'cn'],
  ['الكويت', '965', 'kw'],
  ['ألمانيا', '49', 'de'],
  ['المغرب', '212', 'ma'],
  ['المملكة المتحدة', '44', 'gb'],
  ['النرويج', '47', 'no'],
  ['النيجر', '227', 'ne'],
  ['الهند', '91', 'in'],
  ['الولايات المتحدة', '1', 'us'],
  ['اليابان', '81', 'jp'],
  ['اليمن', '967', 'ye'],
  ['اليونان', '30', 'gr'],
  ['أوزبكستان', '998', 'uz'],
  ['أوغندا', '256', 'ug'],
  ['أوكرانيا', '380', 'ua'],
  ['إيطاليا', '39', 'it'],
  ['باكستان', '92', 'pk'],
  ['بلجيكا', '32', 'be'],
  ['تانزانيا', '255', 'tz'],
  ['تايلند', '66', 'th'],
  ['تركمنستان', '993', 'tm'],
  ['تركيا', '90', 'tr'],
  ['تشيلي', '56', 'cl'],
  ['تونس', '216', 'tn'],
  ['جنوب أفريقيا', '27', 'za'],
  ['روسيا', '7', 'ru'],
  ['طاجيكستان', '992', 'tj'],
  ['عمان', '968', 'om'],
  ['غانا', '233', 'gh'],
  ['غينيا', '224', 'gn'],
  ['فرنسا', '33', 'fr'],
  ['فلسطين', '970', 'ps'],
  ['فليبين', '63', 'ph'],
  ['فنلندا', '358', 'fi'],
  ['كندا', '01', 'ca'],
  ['كوبا', '53', 'cu'],
  ['كوريا الجنوبية', '82', 'kr'],
  ['ليبيا', '218', 'ly'],
  ['ماليزيا', '60', 'my'],
  ['مصر', '20', 'eg'],
  ['نيجيريا', '234', 'ng'],
  ['نيوزيلندا', '64', 'nz'],
  ['هولندا', '31', 'nl'],
] as const satisfies readonly (readonly [name: string, code: string, iso: string])[];

/** A dialling code of the table: names built from it ("assets/flag/961.png") are checked. */
export type CountryCode = (typeof ROWS)[number][1];

export interface Country {
  readonly name: string;
  readonly code: CountryCode;
  readonly iso: string;
}

export const COUNTRIES: readonly Country[] = Object.freeze(
  ROWS.map(([name, code, iso]) => ({ name, code, iso })),
);
