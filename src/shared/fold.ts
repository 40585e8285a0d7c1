// Text as search and concierge compare it: lower case, "ß" as "ss", accents taken off, so that
// "cafe" finds "Café", "strasse" finds "Straße" and "Ensaïmada" is "ensaimada".

export function fold(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII, most of what is typed and stored, has nothing to take off; the search folds every
  // record's text, so this path is worth its loop.
  for (let i = 0; i < lower.length; i++) {
    if (lower.charCodeAt(i) > 0x7f) return lower.replace(/ß/g, 'ss').normalize('NFD').replace(/\p{M}+/gu, '');
  }
  return lower;
}
