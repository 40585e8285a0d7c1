// One pipeline for every find question: select → filter → rank → project → phrase, each a small pure
// step over the typed query (query.ts).
import type { CatalogueIndex } from '../catalogue';
import type { Query } from '../query';
import type { ConciergeAnswer } from '../types';
import { filter } from './filter';
import { phrase } from './phrase';
import { project } from './project';
import { rank } from './rank';
import { select } from './select';

export { select, hasTopic } from './select';
export { filter, holds, votedAs, firstOpening } from './filter';
export { rank } from './rank';
export { project, type Facts } from './project';
export { phrase, conditionWords } from './phrase';

export function runQuery(catalogue: CatalogueIndex, query: Query, date: string, understood: string): ConciergeAnswer {
  const found = rank(filter(select(catalogue, query), query.conditions, catalogue), query, catalogue, date);
  return phrase(query, project(found, query.attribute, query.order.from, date, catalogue), understood);
}
