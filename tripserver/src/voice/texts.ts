// The voice assistant's texts as the client sees them.
export const VT = {
  promptEmpty: 'Die Frage ist leer.',
  // A function, unlike the other entries, because the limit goes into the sentence: a max of 500
  // gives "höchstens 500 Zeichen".
  promptTooLong: (max: number) => `Die Frage darf höchstens ${max} Zeichen lang sein.`,
  tooManyQuestions: 'Zu viele Fragen in kurzer Zeit. Bitte warte einen Moment.',
  speechUnavailable: 'Die Sprachausgabe ist gerade nicht verfügbar. Bitte versuche es gleich noch einmal.',
  answerFailed: 'Die Antwort konnte nicht erstellt werden. Bitte versuche es noch einmal.',
  speechInterrupted: 'Die Sprachausgabe wurde unterbrochen.',
} as const;
