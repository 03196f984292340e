/**
 * The texts the server sends to people: what a viewer reads in an answer (Arabic, with the
 * Persian spellings the show uses), and the page shown at "/" before the web app is built.
 * The HTTP layer and the match engine take them from here; neither owns them.
 */

/** Every text a viewer can read in a server answer. */
export const MSG = {
  defaultBanner: 'اختبر معلوماتک الدينية',

  badRequest: 'البيانات المرسلة غير صالحة',
  unknownEndpoint: 'الطلب غير معروف',
  bodyTooLarge: 'حجم البيانات المرسلة كبير جداً',
  serverError: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  serverBusy: 'الخادم مشغول الآن، يرجى المحاولة بعد قليل',
  tooManyViewers: 'الخادم مشغول الآن بعدد كبير من المشاهدين، يرجى المحاولة بعد قليل',

  updateRequired: 'يتوفر إصدار جديد من التطبيق، يرجى التحديث للمتابعة',

  usernameShort: 'اسم المستخدم لا یقل عن 3 أحرف',
  usernameLong: 'اسم المستخدم لا يزيد عن 30 حرفاً',
  usernameChars: 'اسم المستخدم يقبل الأحرف الإنجليزية والأرقام فقط',
  usernameTaken: 'اسم المستخدم هذا مسجل من قبل، اختر اسماً آخر',
  realnameShort: 'اسم الکامل لا یقل عن 3 أحرف',
  realnameLong: 'الاسم الكامل لا يزيد عن 30 حرفاً',
  realnameChars: 'الاسم الكامل يحتوي على رموز غير مسموح بها',
  passwordShort: 'كلمة المرور لا تقل عن 5 أحرف وأرقام',
  passwordLong: 'كلمة المرور لا تزيد عن 20 حرفاً',
  passwordChars: 'كلمة المرور تقبل الأحرف الإنجليزية والأرقام فقط',
  phoneInvalid: 'الرقم الهاتف المحمول لا يقل عن 6 أرقام',
  countryInvalid: 'رمز البلد غير صحيح',
  referralInvalid: 'الرقم المعرف غير صحيح',
  photoInvalid: 'الصورة المختارة غير صالحة، اختر صورة أخرى',
  photoTooLarge: 'حجم الصورة كبير جداً، اختر صورة أصغر',
  photoNoSpace: 'تعذر حفظ الصورة الآن، يرجى المحاولة لاحقاً',
  loginFailed: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  tooManyAttempts: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  oldPasswordWrong: 'كلمة المرور الحالية غير صحيحة',
  newPasswordShort: 'كلمة المرور الجديدة لا تقل عن 5 أحرف وأرقام',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح',
  profileChanged: 'تم حفظ التغييرات بنجاح',

  answerWindowClosed: 'انتهى وقت الإجابة على هذا السؤال',
  noLiveQuestion: 'لا يوجد سؤال مطروح الآن',
  giftAlreadyUsed: 'لقد تلقيت نقاط هذا السؤال بالهدية',
  noGift: 'عدد الهدية لديك حالياً = 0',
  giftWindowClosed: 'انتهى وقت هذا السؤال، لا يمكن استخدام الهدية',

  quizTopicUnknown: 'هذا الموضوع غير متوفر',
  quizVersionOld: 'إصدار الاختبار قديم، يرجى تحديث التطبيق',
  quizNoSession: 'لا يوجد اختبار جارٍ، ابدأ اختباراً جديداً',
  quizAlreadyAnswered: 'لقد أجبت على هذا السؤال من قبل',
  quizBadTiming: 'بيانات الإجابة غير صالحة',
  quizQuestionUnknown: 'السؤال غير موجود',
  quizBankEmpty: 'لا توجد أسئلة كافية في هذا الموضوع حالياً',

  suggestionShort: 'سؤال لا یقل عن 10 أحرف',
  suggestionLong: 'السؤال لا يزيد عن 150 حرفاً',
  suggestionAnswerLong: 'الخيار لا يزيد عن 30 حرفاً',
  suggestionTooMany: 'لقد أرسلت عدداً كبيراً من الاقتراحات اليوم، شكراً لك',
  suggestionThanks: 'شكراً لك، تم إرسال سؤالك إلى فريق الإعداد',
} as const;

/** Served at "/" while the web app's export is missing. */
export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>Velmora</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto; line-height: 1.6">
<h1>Velmora</h1>
<p>لم يتم بناء تطبيق الويب بعد.</p>
<p dir="ltr">The web app was not built yet: run <code>npm run export:web -w app</code> (or the root
<code>npm start</code>), then reload. The server, its API and the studio at <a href="/studio">/studio</a> are running.</p>
</body></html>
`;
