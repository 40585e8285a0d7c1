// Every user-visible text of the accounts piece, in one place so that
// the same situation always reads the same (no hint whether an account exists).
export const T = {
  loginFailed: 'Name/E-Mail oder Passwort ist falsch.',
  loginMissing: 'Bitte gib deinen Namen oder deine E-Mail und dein Passwort ein.',
  loginRateLimited: 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte warte ein paar Minuten und versuche es dann erneut.',
  loginBusy: 'Gerade melden sich sehr viele an. Bitte versuche es in ein paar Sekunden erneut.',
  notLoggedIn: 'Nicht angemeldet oder Sitzung abgelaufen. Bitte melde dich erneut an.',
  adminOnly: 'Dafür brauchst du Administratorrechte.',

  createMissing: 'Bitte gib Name, Rolle, E-Mail und Passwort an.',
  nameMissing: 'Bitte gib einen Namen ein.',
  // The limit is passed in so the message cannot drift from the check: 80 gives "höchstens 80
  // Zeichen". A name of exactly `max` characters has to be accepted for the sentence to be true.
  nameTooLong: (max: number) => `Der Name darf höchstens ${max} Zeichen lang sein.`,
  nameInvalid: 'Der Name enthält unzulässige Zeichen (Steuerzeichen, Richtungsumkehrungen oder ungültige Unicode-Zeichen).',
  nameTaken: 'Dieser Name wird bereits für eine Anmeldung verwendet.',
  emailInvalid: 'Bitte gib eine gültige E-Mail-Adresse ein.',
  emailTaken: 'Diese E-Mail-Adresse wird bereits verwendet.',
  roleInvalid: 'Die Rolle muss „traveler“ (Reisender) oder „admin“ (Administrator) sein.',
  // "Mindestens" includes the limit itself, so with `min` 8 this fits 7 characters but not 8.
  passwordTooShort: (min: number) => `Das Passwort muss mindestens ${min} Zeichen lang sein.`,
  passwordTooLong: (max: number) => `Das Passwort darf höchstens ${max} Zeichen lang sein.`,
  userNotFound: 'Benutzer nicht gefunden.',
  cannotDeleteSelf: 'Du kannst dein eigenes Konto nicht löschen.',
  cannotDeleteLastAdmin: 'Der letzte Administrator kann nicht gelöscht werden.',

  forgotMissing: 'Bitte E-Mail eingeben.',
  // The conditional wording only hides whether an account exists if callers send it in both cases.
  // The six digits are fixed in the text, so a different code length means changing it here and in
  // the pattern of `nextMail`.
  forgotSent: (minutes: number) =>
    `Falls zu dieser E-Mail-Adresse ein Konto existiert, wurde ein 6-stelliger Sicherheitscode verschickt. Er ist ${minutes} Minuten gültig.`,
  forgotRateLimited: 'Zu viele Code-Anfragen. Bitte warte ein paar Minuten, bevor du einen neuen Code anforderst.',
  resetRateLimited: 'Zu viele Versuche. Bitte warte ein paar Minuten und versuche es dann erneut.',
  resetMissing: 'Bitte Code und neues Passwort eingeben.',
  resetCodeInvalid: 'Der Sicherheitscode ist ungültig oder abgelaufen.',
  // Says "das neue Passwort", unlike `passwordTooShort`, for forms where another field stands
  // beside the new password.
  resetNewPasswordTooShort: (min: number) => `Das neue Passwort muss mindestens ${min} Zeichen lang sein.`,
  resetDone: 'Dein Passwort wurde geändert. Du kannst dich jetzt mit dem neuen Passwort anmelden.',

  changeMissing: 'Bitte gib dein aktuelles und dein neues Passwort ein.',
  currentPasswordWrong: 'Das aktuelle Passwort ist falsch.',
  passwordChangedMeanwhile: 'Das Passwort wurde gerade anderswo geändert. Bitte melde dich neu an.',
  sessionNotFound: 'Diese Sitzung gibt es nicht (mehr).',
  unknownDevice: 'Unbekanntes Gerät',

  mailSubject: 'Dein Orvela-Sicherheitscode',
  // Plain text, with the code alone on an indented line so it is easy to spot and copy. `nextMail`
  // takes the first standalone group of six digits, so such a number placed earlier, even within
  // `displayName`, would be read as the code. `minutes` should come from the same lifetime that
  // sets the code's `expires_at`, and the promise of single use depends on the code being deleted
  // when it is redeemed.
  mailText: (displayName: string, code: string, minutes: number) =>
    `Hallo ${displayName},\n\n` +
    `dein Sicherheitscode zum Zurücksetzen deines Orvela-Passworts lautet:\n\n    ${code}\n\n` +
    `Er ist ${minutes} Minuten gültig und kann nur einmal verwendet werden.\n` +
    'Falls du keinen Code angefordert hast, kannst du diese Nachricht ignorieren; dein Passwort bleibt unverändert.\n\n' +
    'Dein Orvela Companion\n',
} as const;
