// Every user-visible text of the trip server's core (catalogue, static files, errors),
// kept together so that one situation always reads the same.
import { DELETE_FORBIDDEN } from '../../src/shared/spot-rights.js';
/**
 * Plain strings are complete sentences; the functions take the limit or field, so the number shown
 * comes from the caller and is not repeated here. `as const` makes the entries readonly and keeps
 * their literal types.
 */
export const T = {
  notLoggedIn: 'Nicht angemeldet oder Sitzung abgelaufen. Bitte melde dich erneut an.',

  tripDataMissing: 'Die Reisedaten sind auf diesem Server noch nicht eingerichtet.',
  spotNotFound: 'Diesen Spot gibt es nicht (mehr).',
  unknownTraveller: 'Dieser Name gehört nicht zur Reisegruppe.',
  deleteForbidden: DELETE_FORBIDDEN,

  nameMissing: 'Der Name darf nicht leer sein.',
  categoryUnknown: 'Unbekannte Kategorie.',
  imageUrlInvalid: 'Die Foto-URL muss eine Webadresse sein, die mit http:// oder https:// beginnt.',
  // `field` opens the sentence, so it needs its article and must be singular: tooLong('Der Name',
  // 80) gives "Der Name darf höchstens 80 Zeichen lang sein." For a bare property name there is
  // `fieldTooLong`.
  tooLong: (field: string, max: number) => `${field} darf höchstens ${max} Zeichen lang sein.`,
  coordsInvalid: 'Die Koordinaten müssen zwei Zahlen sein: Breitengrad zwischen −90 und 90, Längengrad zwischen −180 und 180.',
  // Takes a subject with its article, as `tooLong` does; "muss" needs a singular one.
  linkInvalid: (field: string) => `${field} muss eine Webadresse sein, die mit http:// oder https:// beginnt.`,
  votesInvalid: 'Die Stimmen müssen eine Liste von Namen sein.',
  spotTooLarge: 'Der Spot ist zu groß. Bitte kürze Beschreibung oder Bewertungen.',
  spotTooDeep: 'Der Spot ist zu tief verschachtelt.',
  spotGone: 'Dieser Spot wurde gespeichert und inzwischen wieder gelöscht.',
  idempotencyKeyInvalid: 'Der Idempotency-Key muss 1 bis 200 sichtbare ASCII-Zeichen lang sein.',
  batchTooLarge: (max: number) => `Es können höchstens ${max} Spots auf einmal gespeichert werden.`,
  // `max` is the limit, not the asker's count. The hour is fixed in the wording, so a limit over
  // another time span needs a new sentence.
  spotsPerHour: (max: number) => `Du hast in der letzten Stunde schon ${max} Spots angelegt. Bitte warte etwas, bevor du weitere speicherst.`,
  // Speaks of the catalogue's total, where `spotsPerHour` speaks of one person's pace: here
  // waiting does not help, deleting does.
  catalogueFull: (max: number) => `Der Katalog ist voll: Er hält höchstens ${max} Spots. Lösche zuerst Spots, die ihr nicht mehr braucht.`,

  planDateInvalid: 'Das Datum des Tagesplans muss ein Kalendertag im Format JJJJ-MM-TT sein.',
  // Limits how many days have a plan; the stops within one day are the matter of `planTooLong`.
  planTooManyDays: (max: number) => `Es gibt schon Tagespläne für ${max} Tage. Bitte leere zuerst einen anderen Tag.`,
  // `days` counts in each direction: 30 allows 30 days back and 30 ahead, measured from the
  // current travel day, not from the start of the trip.
  planDateFar: (days: number) => `Ein Tagesplan darf höchstens ${days} Tage vor oder nach dem heutigen Reisetag liegen.`,
  // The minute is part of the wording, as the hour is in `spotsPerHour`; only the number can vary.
  planOperationsPerMinute: (max: number) => `Du hast in der letzten Minute schon ${max} Änderungen an Tagesplänen gesendet. Bitte warte einen Moment.`,
  planStopNameMissing: 'Ein Stopp braucht einen Namen.',
  planTooLong: (max: number) => `Ein Tagesplan hat höchstens ${max} Stopps.`,

  // Addresses the whole group ("Löscht", "ihr"), since the count is of everyone's expenses and not
  // of the asker's own.
  expensesFull: (max: number) => `Es gibt schon ${max} Ausgaben. Löscht zuerst welche, die ihr nicht mehr braucht.`,
  expenseNotFound: 'Diese Ausgabe gibt es (noch) nicht.',
  expenseEditEmpty: 'Die Änderung ändert nichts an der Ausgabe.',
  // The same two-sided range as in `planDateFar`, worded for an expense's date.
  expenseDateFar: (days: number) => `Das Datum einer Ausgabe darf höchstens ${days} Tage vor oder nach dem heutigen Reisetag liegen.`,
  expenseOperationsPerMinute: (max: number) => `Du hast in der letzten Minute schon ${max} Änderungen an den Ausgaben gesendet. Bitte warte einen Moment.`,

  scoutTooMany: 'Zu viele Fragen an den Concierge in kurzer Zeit. Bitte warte eine Minute.',
  scoutPromptMissing: 'Bitte formuliere deinen Wunsch.',
  webScoutNothing: 'Im Verzeichnis habe ich dazu nichts gefunden',

  apiNotFound: 'Diese Schnittstelle gibt es auf dem Reiseserver nicht.',
  pageNotFound: 'Nicht gefunden.',
  invalidJson: 'Die Anfrage enthält kein gültiges JSON.',
  emptyJson: 'Die Anfrage hat keinen Inhalt. Bitte sende die Daten als JSON.',
  tooLarge: 'Die Anfrage ist zu groß.',
  notJson: 'Bitte sende die Daten als JSON (Content-Type: application/json).',
  badRequest: 'Die Anfrage ist ungültig.',
  requestTimeout: 'Die Anfrage kam nicht rechtzeitig vollständig an. Bitte versuche es noch einmal.',
  headersTooLarge: 'Die Kopfzeilen der Anfrage sind zu groß.',
  serverBusy: 'Der Reiseserver ist gerade ausgelastet. Bitte versuche es gleich noch einmal.',
  streamsPerAddress: 'Von diesem Gerät sind schon zu viele Live-Aktualisierungen offen. Bitte schließe andere Tabs der App.',
  serverError: 'Interner Serverfehler. Bitte versuche es später noch einmal.',

  // From here to `fieldTooMany`, `field` is the bare property name set in quotation marks, so it
  // takes no article: fieldMissing('name') gives "Das Feld „name“ fehlt."
  fieldMissing: (field: string) => `Das Feld „${field}“ fehlt.`,
  fieldNotAllowed: (field: string) => `Das Feld „${field}“ ist hier nicht vorgesehen.`,
  // `type` is a phrase with its article, as in TYPE_WORDS: ('coords', 'eine Liste') gives "Das
  // Feld „coords“ muss eine Liste sein."
  fieldWrongType: (field: string, type: string) => `Das Feld „${field}“ muss ${type} sein.`,
  // For the request body as a whole, which has no field name to quote; `type` is phrased as for
  // `fieldWrongType`.
  bodyWrongType: (type: string) => `Der Inhalt der Anfrage muss ${type} sein.`,
  fieldTooLong: (field: string, max: number) => `Das Feld „${field}“ darf höchstens ${max} Zeichen lang sein.`,
  // A minimum of 1 only means "not empty", so it is said that way; a minimum of 3 gives "muss
  // mindestens 3 Zeichen lang sein".
  fieldTooShort: (field: string, min: number) =>
    min <= 1 ? `Das Feld „${field}“ darf nicht leer sein.` : `Das Feld „${field}“ muss mindestens ${min} Zeichen lang sein.`,
  fieldInvalid: (field: string) => `Das Feld „${field}“ ist ungültig.`,
  // Counts the entries of a list, where `fieldTooLong` counts characters.
  fieldTooMany: (field: string, max: number) => `Das Feld „${field}“ darf höchstens ${max} Einträge haben.`,

  adminOnly: 'Dafür brauchst du Administratorrechte.',
  traceTooMany: 'Zu viele Protokollzeilen in kurzer Zeit. Bitte warte einen Moment.',

  appNotBuilt: 'Die App ist noch nicht gebaut. Bitte im Projektordner „npm run build“ ausführen (oder „npm start“, das baut bei Bedarf) und die Seite neu laden.',
  apkMissing: 'Die Android-App ist auf diesem Server noch nicht hinterlegt.',
  apkMissingTitle: 'Android-App noch nicht verfügbar',
  apkMissingHint: 'Du kannst den Orvela Companion solange im Browser nutzen.',
  backToApp: 'Zurück zur App',
} as const;

/** How the schema's JSON types read in a German sentence ("… muss ein Text sein."). */
export const TYPE_WORDS: Record<string, string> = {
  string: 'ein Text',
  number: 'eine Zahl',
  integer: 'eine ganze Zahl',
  boolean: 'true oder false',
  object: 'ein JSON-Objekt',
  array: 'eine Liste',
  null: 'null',
};
