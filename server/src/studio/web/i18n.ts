/** The studio's texts in Arabic and English; the Arabic ones the old console had are kept as they were. */
export const TEXTS = {
  appTitle: { en: 'Velmora — Studio', ar: 'Velmora — الاستوديو' },
  studio: { en: 'Studio', ar: 'الاستوديو' },
  keyTitle: { en: 'Studio key', ar: 'مفتاح الاستوديو' },
  keyLabel: { en: 'Key', ar: 'المفتاح' },
  signIn: { en: 'Sign in', ar: 'دخول' },
  signOut: { en: 'Sign out', ar: 'خروج' },
  wrongKey: { en: 'Wrong studio key', ar: 'مفتاح الاستوديو غير صحيح' },
  network: { en: 'The server cannot be reached', ar: 'تعذّر الاتصال بالخادم' },
  otherLanguage: { en: 'العربية', ar: 'English' },
  otherLanguageName: { en: 'التبديل إلى العربية', ar: 'Switch to English' },
  tabConsole: { en: 'Live console', ar: 'البث المباشر' },
  tabMatches: { en: 'Matches', ar: 'المسابقات' },
  tabResults: { en: 'Results', ar: 'النتائج' },
  tabSuggestions: { en: 'Suggestions', ar: 'اقتراحات المشاهدين' },
  'phase.idle': { en: 'No match', ar: 'لا مسابقة' },
  'phase.loaded': { en: 'Loaded', ar: 'جاهزة للبدء' },
  'phase.running': { en: 'On air', ar: 'على الهواء' },
  'phase.paused': { en: 'Paused', ar: 'متوقفة مؤقتاً' },
  'phase.finished': { en: 'Finished', ar: 'انتهت' },
  'phase.stopped': { en: 'Stopped', ar: 'أُنهيت' },
  'kind.beforeQuestion': { en: 'Before question', ar: 'تمهيد السؤال' },
  'kind.showQuestion': { en: 'Question', ar: 'عرض السؤال' },
  'kind.closeAnswers': { en: 'Answers close', ar: 'إغلاق الإجابات' },
  'kind.beforeAnswer': { en: 'Before answers', ar: 'تمهيد الأجوبة' },
  'kind.showAnswer': { en: 'Answer', ar: 'عرض الجواب' },
  'kind.showResult': { en: 'Result', ar: 'كشف النتيجة' },
  'kind.userCodes': { en: "Viewers' codes", ar: 'رموز المشاهدين' },
  'kind.winnerCodes': { en: 'Draw', ar: 'القرعة' },
  'kind.finish': { en: 'End', ar: 'النهاية' },
  phase: { en: 'Phase', ar: 'المرحلة' },
  match: { en: 'Match', ar: 'المسابقة' },
  stage: { en: 'Stage', ar: 'الموضوع' },
  question: { en: 'Question', ar: 'السؤال' },
  step: { en: 'Step', ar: 'الخطوة' },
  next: { en: 'Next', ar: 'التالي' },
  nextIn: { en: 'in {s} s', ar: 'بعد {s} ث' },
  viewers: { en: 'Viewers', ar: 'المشاهدون' },
  peak: { en: 'peak {n}', ar: 'الذروة {n}' },
  gifts: { en: 'Gifts spent', ar: 'الهدايا المستخدمة' },
  answers: { en: 'Answers', ar: 'الإجابات' },
  winners: { en: 'Winners', ar: 'الفائزون' },
  window: { en: 'Window', ar: 'باب الإجابة' },
  open: { en: 'open', ar: 'مفتوح' },
  closed: { en: 'closed', ar: 'مغلق' },
  bannerText: { en: 'Banner text', ar: 'نص الشريط' },
  banner: { en: 'Banner', ar: 'الشريط' },
  send: { en: 'Send', ar: 'إرسال' },
  script: { en: 'Script', ar: 'النص' },
  load: { en: 'Load', ar: 'تحميل' },
  start: { en: 'Start', ar: 'بدء' },
  pause: { en: 'Pause', ar: 'إيقاف مؤقت' },
  resume: { en: 'Resume', ar: 'استئناف' },
  stepNext: { en: 'Next step', ar: 'الخطوة التالية' },
  stop: { en: 'Stop', ar: 'إنهاء' },
  runTo: { en: 'Run to', ar: 'تشغيل حتى' },
  go: { en: 'Go', ar: 'نفّذ' },
  timeline: { en: 'Timeline', ar: 'مسار المسابقة' },
  onAir: { en: 'Question on air', ar: 'السؤال على الهواء' },
  rightAnswer: { en: 'Right answer', ar: 'الإجابة الصحيحة' },
  option: { en: 'Option {n}', ar: 'الخيار {n}' },
  gift: { en: 'gift', ar: 'هدية' },
  answerRate: { en: 'Answers over the 24 seconds', ar: 'الإجابات خلال الثواني الأربع والعشرين' },
  seconds: { en: 'seconds', ar: 'ثانية' },
  right: { en: 'Right', ar: 'صحيح' },
  wrong: { en: 'Wrong', ar: 'خطأ' },
  viewersOverTime: { en: 'Viewers over the show', ar: 'المشاهدون خلال البث' },
  live: { en: 'Live', ar: 'متصل' },
  offline: { en: 'Offline — retrying', ar: 'غير متصل — إعادة المحاولة' },
  noMatch: {
    en: 'No match loaded: choose one and load it.',
    ar: 'لا توجد مسابقة محمّلة: اختر مسابقة وحمّلها.',
  },
  confirmStop: { en: 'End the match now, without a draw?', ar: 'إنهاء المسابقة الآن بلا قرعة؟' },
  notRevealed: { en: 'Shown after the reveal', ar: 'تظهر بعد كشف النتيجة' },
  noWinners: { en: 'No winners drawn yet', ar: 'لم يُسحب فائز بعد' },
  code: { en: 'Code', ar: 'الرمز' },
  chances: { en: 'Chances', ar: 'الفرص' },
  correctAnswers: { en: 'Correct answers', ar: 'الإجابات الصحيحة' },
  country: { en: 'Country', ar: 'البلد' },
  name: { en: 'Name', ar: 'الاسم' },
  newMatch: { en: 'New match', ar: 'مسابقة جديدة' },
  importJson: { en: 'Import JSON', ar: 'استيراد JSON' },
  exportJson: { en: 'Export JSON', ar: 'تصدير JSON' },
  edit: { en: 'Edit', ar: 'تعديل' },
  duplicate: { en: 'Duplicate', ar: 'نسخ' },
  delete: { en: 'Delete', ar: 'حذف' },
  confirmDelete: { en: 'Delete the match "{name}"?', ar: 'حذف المسابقة «{name}»؟' },
  'source.shipped': { en: 'Shipped with the server', ar: 'مرفقة بالخادم' },
  'source.authored': { en: 'Written in the studio', ar: 'من الاستوديو' },
  ready: { en: 'Ready to go on air', ar: 'جاهزة للبث' },
  draft: { en: 'Draft — {n} problems', ar: 'مسودة — {n} مشكلة' },
  shortName: {
    en: 'Short name (lower-case Latin letters, digits, - and _)',
    ar: 'الاسم المختصر (حروف لاتينية صغيرة وأرقام و- و_)',
  },
  copyName: { en: 'Name of the copy', ar: 'اسم النسخة' },
  title: { en: 'Title', ar: 'العنوان' },
  matchTopic: { en: 'Match topic', ar: 'موضوع المسابقة' },
  'topic.general': { en: 'General', ar: 'عام' },
  'topic.ahkam': { en: 'Rulings', ar: 'الأحكام' },
  'topic.quran': { en: 'Quran', ar: 'القرآن' },
  'topic.sireh': { en: 'Sira', ar: 'السيرة' },
  'topic.aqaed': { en: 'Beliefs', ar: 'العقائد' },
  'stageTitle.1': { en: 'Stage 1', ar: 'الموضوع الأول' },
  'stageTitle.2': { en: 'Stage 2', ar: 'الموضوع الثاني' },
  'stageTitle.3': { en: 'Stage 3', ar: 'الموضوع الثالث' },
  'stageTitle.4': { en: 'Stage 4', ar: 'الموضوع الرابع' },
  'stageTitle.5': { en: 'Stage 5', ar: 'الموضوع الخامس' },
  'stageTitle.6': { en: 'Stage 6', ar: 'الموضوع السادس' },
  topicName: { en: 'Topic name', ar: 'اسم الموضوع' },
  icon: { en: 'Icon', ar: 'الأيقونة' },
  questionN: { en: 'Question {n}', ar: 'السؤال {n}' },
  questionText: { en: 'Question text', ar: 'نص السؤال' },
  answerN: { en: 'Answer {n}', ar: 'الإجابة {n}' },
  marksHelp: {
    en: '^ shows as a double quote, # as a line break',
    ar: 'العلامة ^ تظهر علامة تنصيص، و# تظهر سطراً جديداً',
  },
  save: { en: 'Save', ar: 'حفظ' },
  saved: { en: 'Saved: ready to go on air', ar: 'حُفظت: جاهزة للبث' },
  savedDraft: { en: 'Saved as a draft: {n} problems left', ar: 'حُفظت مسودة: بقيت {n} مشكلة' },
  back: { en: 'Back to the list', ar: 'العودة إلى القائمة' },
  problems: { en: 'Problems', ar: 'المشكلات' },
  noProblems: { en: 'No problems', ar: 'لا مشكلات' },
  preview: { en: 'As a 360 × 740 phone shows it', ar: 'كما يظهر على هاتف ⁦360 × 740⁩' },
  questionTooLong: {
    en: 'does not fit the question card of a 360 × 740 phone (it would scroll)',
    ar: 'لا يتسع لبطاقة السؤال على هاتف ⁦360 × 740⁩ (سيحتاج إلى تمرير)',
  },
  answerTooLong: {
    en: 'does not fit its button on a 360 × 740 phone',
    ar: 'لا تتسع لزرها على هاتف ⁦360 × 740⁩',
  },
  fitWarnings: { en: 'Texts too long for the phone', ar: 'نصوص أطول من شاشة الهاتف' },
  unsaved: { en: 'Unsaved changes', ar: 'تغييرات غير محفوظة' },
  leaveUnsaved: { en: 'Leave without saving?', ar: 'المغادرة دون حفظ؟' },
  importFailed: { en: 'The file is not a match script in JSON', ar: 'الملف ليس مسابقة بصيغة JSON' },
  'p.notObject': { en: 'not a valid entry', ar: 'مدخل غير صالح' },
  'p.typeMatch': { en: 'choose the match topic', ar: 'اختر موضوع المسابقة' },
  'p.stageCount': { en: 'a match has exactly six stages', ar: 'للمسابقة ستة مواضيع بالضبط' },
  'p.icon': { en: 'choose an icon 1 to 14', ar: 'اختر أيقونة من 1 إلى 14' },
  'p.empty': { en: 'must be filled in', ar: 'يجب ملؤه' },
  'p.tooLong': { en: 'at most 300 characters', ar: '300 حرف على الأكثر' },
  'p.topicHash': { en: 'a topic name may not hold "#"', ar: 'لا يجوز أن يحوي اسم الموضوع "#"' },
  'p.questionCount': {
    en: 'a stage has exactly four questions',
    ar: 'لكل موضوع أربعة أسئلة بالضبط',
  },
  'p.answerCount': {
    en: 'a question has exactly three answers',
    ar: 'لكل سؤال ثلاث إجابات بالضبط',
  },
  'p.correct': { en: 'mark the right answer: 1, 2 or 3', ar: 'حدد الإجابة الصحيحة: 1 أو 2 أو 3' },
  'p.sameAnswers': { en: 'two answers are the same', ar: 'إجابتان متطابقتان' },
  'f.title': { en: 'Title', ar: 'العنوان' },
  'f.typeMatch': { en: 'Match topic', ar: 'موضوع المسابقة' },
  'f.topicName': { en: 'Topic name', ar: 'اسم الموضوع' },
  'f.topicIconIndex': { en: 'Icon', ar: 'الأيقونة' },
  'f.question': { en: 'Question text', ar: 'نص السؤال' },
  'f.answer1': { en: 'Answer 1', ar: 'الإجابة 1' },
  'f.answer2': { en: 'Answer 2', ar: 'الإجابة 2' },
  'f.answer3': { en: 'Answer 3', ar: 'الإجابة 3' },
  'f.correct': { en: 'Right answer', ar: 'الإجابة الصحيحة' },
  'f.answers': { en: 'Answers', ar: 'الإجابات' },
  'f.stages': { en: 'Stages', ar: 'المواضيع' },
  'f.questions': { en: 'Questions', ar: 'الأسئلة' },
  history: { en: 'Match history', ar: 'سجل المسابقات' },
  date: { en: 'Date', ar: 'التاريخ' },
  players: { en: 'Players', ar: 'المشاركون' },
  peakViewers: { en: 'Peak viewers', ar: 'ذروة المشاهدين' },
  codesGiven: { en: 'Codes given', ar: 'الرموز الممنوحة' },
  downloadCsv: { en: 'Download CSV', ar: 'تنزيل CSV' },
  downloadHistory: { en: 'Download the history as CSV', ar: 'تنزيل السجل بصيغة CSV' },
  details: { en: 'Details', ar: 'التفاصيل' },
  noResults: { en: 'No match has gone on air yet', ar: 'لم تُبث أي مسابقة بعد' },
  shareRight: { en: 'Share right', ar: 'نسبة الإجابات الصحيحة' },
  status: { en: 'Status', ar: 'الحالة' },
  noSuggestions: { en: 'No suggestions waiting for review', ar: 'لا اقتراحات بانتظار المراجعة' },
  from: { en: 'From {name}', ar: 'من {name}' },
  toPractice: { en: 'Into the practice bank', ar: 'إلى بنك التدريب' },
  practiceTopic: { en: 'Practice topic', ar: 'موضوع التدريب' },
  toMatch: { en: 'Into a match draft', ar: 'إلى مسودة مسابقة' },
  slot: { en: 'Stage and question', ar: 'الموضوع والسؤال' },
  reject: { en: 'Reject', ar: 'رفض' },
  accepted: { en: 'Added to the practice bank', ar: 'أُضيف إلى بنك التدريب' },
  addedToDraft: { en: 'Added to the draft {name}', ar: 'أُضيف إلى المسودة {name}' },
  rejected: { en: 'Suggestion rejected', ar: 'رُفض الاقتراح' },
  refresh: { en: 'Refresh', ar: 'تحديث' },
  failed: { en: 'Failed: {reason}', ar: 'تعذّر: {reason}' },
  distribution: { en: 'Answers per question', ar: 'الإجابات لكل سؤال' },
  answersSoFar: { en: 'Answers so far', ar: 'الإجابات حتى الآن' },
  perSecond: { en: 'Answers per second', ar: 'إجابات في الثانية' },
  draftName: { en: 'Match draft (short name)', ar: 'مسودة المسابقة (الاسم المختصر)' },
  draftShort: { en: 'draft', ar: 'مسودة' },
} as const;

/**
 * The union of the literal keys of TEXTS, so a misspelt key passed to t() fails to compile. A key
 * put together at run time is a plain string and has to go through has() first.
 */
export type TextKey = keyof typeof TEXTS;
/**
 * These two names are also the field names inside each TEXTS entry, because t() indexes an entry
 * with the current language. Another language would need its own field in every entry, and a
 * decision in each place below that tests for 'ar' or 'en'.
 */
export type Lang = 'ar' | 'en';

/**
 * setLang writes under this name and the line below reads it when the page loads. Changing it
 * makes browsers forget the language chosen earlier and fall back to Arabic.
 */
const LANG_STORAGE = 'velmoraStudioLang';
/**
 * Read once, when the module is first imported. Only the exact value 'en' gives English; a first
 * visit, where getItem returns null, and any unknown value both give Arabic. After that setLang is
 * the only writer, so a change made in another tab is not noticed until this page is loaded again.
 */
let lang: Lang = localStorage.getItem(LANG_STORAGE) === 'en' ? 'en' : 'ar';

/**
 * Gives other modules the language of this moment without letting them assign it. A caller that
 * keeps the result holds an old value after the next setLang, so ask again at each drawing.
 */
export function currentLang(): Lang {
  return lang;
}

/**
 * Changes the language in three places that must agree: the variable t() and the formatters read,
 * the stored choice, and the root element of the page. It redraws nothing. Text already on the
 * screen stays in the former language until the caller draws again, as the language button does by
 * calling route(). Calling it with the language already in use is harmless and is how the page
 * sets its root attributes at startup.
 */
export function setLang(next: Lang): void {
  lang = next;
  // Keeps the choice over a reload, when the variable above starts from this stored value.
  localStorage.setItem(LANG_STORAGE, next);
  // Tells the browser and screen readers which language the page is in, which affects
  // pronunciation and the choice of fonts.
  document.documentElement.lang = next;
  // Set on the root so that the whole layout mirrors for Arabic. An element with a dir of its own
  // keeps it: the question and answer texts of the phone preview stay right-to-left even when the
  // studio is in English.
  document.documentElement.dir = next === 'ar' ? 'rtl' : 'ltr';
}

/** A text of the studio, with {name} places filled in. */
export function t(key: TextKey, params: Record<string, string | number> = {}): string {
  // Every entry holds both languages, so the lookup below needs no fallback as long as the key is
  // a real TextKey.
  const entry = TEXTS[key];
  // The string annotation is needed: TEXTS is declared "as const", so the inferred type would be
  // the union of the exact texts, and the result of replaceAll could not be assigned back to it.
  let text: string = entry[lang];
  // Places are filled one parameter after another. With English in use, t('peak', { n: 12 })
  // starts from 'peak {n}', looks for '{n}' and returns 'peak 12'. A place with no matching
  // parameter stays visible with its braces, and a parameter with no place in the text is ignored,
  // so a name must be spelt alike in both languages and at the call.
  for (const [name, value] of Object.entries(params))
    text = text.replaceAll(`{${name}}`, String(value));
  return text;
}

/**
 * For keys built from parts, such as a prefix and a code: has('p.icon') is true, while
 * has('p.other') is false. The return type narrows the string to TextKey, so t() accepts it inside
 * the checked branch without a cast, and the caller can show something else when no text exists.
 */
export function has(key: string): key is TextKey {
  return key in TEXTS;
}

export function formatNumber(value: number): string {
  // The "-u-nu-latn" part of the locale asks for the digits 0 to 9 with Arabic formatting, so
  // numbers look the same in both languages; plain 'ar' could bring Arabic-Indic digits in some
  // browsers. In English 12345 becomes "12,345". The formatter is built on each call, so a
  // language switch takes effect at the next drawing with no cache to reset.
  return new Intl.NumberFormat(lang === 'ar' ? 'ar-u-nu-latn' : 'en').format(value);
}

/**
 * Takes milliseconds since 1970, as Date.now() gives them, and shows them in the time zone of the
 * browser, since no other zone is named. The same moment therefore reads differently on computers
 * set to different zones.
 */
export function formatDate(ms: number | null): string {
  // A missing time shows as a dash. The test is for any falsy value, so 0 counts as missing too,
  // and so does NaN, which the formatter would otherwise refuse with a RangeError.
  if (!ms) return '—';
  // 'en-GB' rather than 'en' puts the day before the month and uses the 24-hour clock. The short
  // time style leaves the seconds out.
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(ms);
}

/**
 * The time of day alone, with seconds, for moments whose day is clear from their place on the
 * screen: two times exactly a day apart normally give the same text. Unlike formatDate it has no
 * dash for a missing value, so the caller must have a real time in hand; NaN throws a RangeError.
 */
export function formatTime(ms: number): string {
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB', {
    timeStyle: 'medium',
  }).format(ms);
}
