// German word handling before a question is read: colloquial words said as the catalogue's own,
// compounds split, numbers and times in words written as figures. Each step lives in its own file.
import { withConcepts, withConceptTypos } from './concepts';
import { withCompoundsSplit } from './compounds';
import { withNumbers } from './numbers';

export { CONCEPTS, withConcepts, withConceptTypos } from './concepts';
export { splitCompound, withCompoundsSplit, QUESTION_PARTS } from './compounds';
export { numberWord, ordinalWord, withNumbers } from './numbers';
export { allowedEdits, closest, sameWord } from './fuzzy';

/** The folded question as the reader reads it. */
export function normaliseWords(folded: string, isKnown: (word: string) => boolean, isName: (word: string) => boolean = () => false): string {
  const typed = withConceptTypos(folded, isKnown, isName);
  return withNumbers(withConcepts(withCompoundsSplit(withConcepts(typed, isName), isKnown), isName));
}
