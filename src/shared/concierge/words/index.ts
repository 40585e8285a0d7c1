// German word handling before a question is read: colloquial words said as the catalogue's own,
// compounds split, numbers and times in words written as figures. Each step lives in its own file.
import { withConcepts } from './concepts';
import { withCompoundsSplit } from './compounds';
import { withNumbers } from './numbers';

export { CONCEPTS, withConcepts } from './concepts';
export { splitCompound, withCompoundsSplit, QUESTION_PARTS } from './compounds';
export { numberWord, ordinalWord, withNumbers } from './numbers';
export { allowedEdits, closest, sameWord } from './fuzzy';

/** The folded question as the reader reads it. */
export function normaliseWords(folded: string, isKnown: (word: string) => boolean, isName: (word: string) => boolean = () => false): string {
  return withNumbers(withConcepts(withCompoundsSplit(withConcepts(folded, isName), isKnown), isName));
}
