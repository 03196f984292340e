// The texts the journeys look for, exactly as the app shows them (copied, never retyped: ی/ي and ک/ك differ).
export const TEXT = {
  /** error dialog title */
  errorTitle: 'خطأ',
  /** button of the error dialog and of the retry dialog when the server is down */
  tryAgain: 'حاول مجدداً',
  /** retry dialog, internet reachable */
  serverUnreachable: 'خطأ في الإتصال بالسرور',
  /** retry dialog, internet not reachable */
  noInternet: 'تأكد من اتصالك بشبكة الإنترنت',
  /** button of the retry dialog when the internet is not reachable */
  ok: 'حسناً',
  /** waiting dialog */
  waiting: 'سيتم إرسال طلبك بعد لحظات',
  /** button of the forced-update dialog */
  update: 'تحدیث',
  /** sign-in screen: hint of the user-name field */
  usernameHint: '(إنجليزي) اسم المستخدم',
  /** sign-in screen: hint of the password field */
  passwordHint: 'كلمة المرور',
  /** sign-in screen: its button */
  signIn: 'تسجيل الدخول',
} as const;
