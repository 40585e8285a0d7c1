// The live mode's texts: spoken answers and the reasons a connection is closed with.
export const LT = {
  // Spoken when no transcription service is set up: the app's standard recognition still works.
  noRecognizer: 'Live-Gespräche sind auf diesem Server noch nicht eingerichtet. Tippe bitte auf den Kreis, dann höre ich dir mit der Standard-Erkennung zu.',
  recognizerFailed: 'Die Spracherkennung ist gerade nicht erreichbar. Bitte versuch es gleich noch einmal.',
  answerFailed: 'Dazu habe ich gerade keine Antwort. Bitte frag noch einmal.',
  foreignOrigin: 'Live-Verbindungen sind nur aus der Orvela-App möglich.',
  closeInvalidToken: 'Anmeldung ungültig oder abgelaufen.',
  closeFlood: 'Zu viele Nachrichten in kurzer Zeit.',
  closeBadMessages: 'Zu viele ungültige Nachrichten.',
  closeBusy: 'Zu viele Live-Verbindungen. Bitte später erneut versuchen.',
  closeBusyAddress: 'Von diesem Gerät sind schon zu viele Live-Verbindungen offen.',
  closeIdle: 'Keine Audiodaten mehr empfangen.',
  closeNoRecognizer: 'Live-Spracherkennung nicht eingerichtet.',
} as const;
