// The questions the concierge offers as chips, one tap each; the benchmark times exactly these.
export interface Chip {
  label: string;
  text: string;
}

/**
 * Label and question are separate because the label leaves wishes out: "Was hat heute auf?" stands
 * for a question that also asks for this evening, nearby and the north. Whoever edits one has to
 * check the other. The readonly array blocks adding or replacing chips at compile time, not
 * changing a chip's fields.
 */
export const CONCIERGE_CHIPS: readonly Chip[] = [
  { label: '👥 Matches Joren & Tilli', text: 'Welche Spots haben Joren und Tilli gemeinsam gematcht?' },
  { label: '🕒 Was hat heute auf?', text: 'Was hat heute Abend in unserer Nähe im Norden geöffnet und lohnt sich?' },
  { label: '🎉 Wochenend-Events', text: 'Welche Events und Hippiemärkte finden am Wochenende statt?' },
  { label: '🥘 Fisch & Paella für Bastyn & mich', text: 'Bastyn und ich wollen Fisch oder Paella essen, was empfiehlst du uns aus der Liste?' },
  { label: '🌅 Romantisch mit Tilli', text: 'Wo kann ich mit meiner Frau Tilli romantisch zum Sonnenuntergang essen gehen?' },
  { label: '🏄 Beste Aktivität', text: 'Welche Bootstour oder Outdoor-Aktivität aus unserer Liste hat die beste Wertung?' },
  { label: '🗺️ Perfekten Trio-Tag planen', text: 'Plan mir den perfekten Tag für unser Trio aus unseren gespeicherten Orten!' },
];
