// One generated question: its words, its setting (reference point, asking traveller, clock, earlier
// turns) and what a right reply holds.
import type { ConversationTurn, Coords } from '../../src/shared/concierge/types';
import type { Expectation } from './oracle';

/** The parts of the issue the set covers, each scored on its own. */
export const PARTS = [
  'composition', 'places', 'description', 'attributes', 'words', 'group', 'dates', 'dayplans', 'trip', 'honesty', 'conversation',
] as const;
export type Part = (typeof PARTS)[number];

export interface Question {
  part: Part;
  prompt: string;
  expect: Expectation;
  coords?: Coords;
  user?: string;
  now?: string;
  history?: ConversationTurn[];
  /** The typo or spoken form is already in the prompt (a misspelt name); no further style. */
  styled?: boolean;
}
