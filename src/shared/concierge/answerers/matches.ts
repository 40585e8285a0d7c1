// Spots two or more travellers voted for: of the travellers named, of the whole group, or any two.
import { listNames } from '../text';
import { answer, byRating, nothing, quoted, ratingText, type Answerer } from './context';

const MAX_MATCHES = 30;

export const matches: Answerer = ({ catalogue, q }) => {
  const travellers = catalogue.travellers;
  // Two or more names in the question win over "all". "All" with fewer than two names becomes the
  // whole list of travellers. Otherwise group is null, so a single name on its own falls back to
  // spots that any two people share.
  const group = q.group === 'all' && q.people.length < 2 ? travellers.map((t) => t.name) : q.people.length >= 2 ? q.people : null;
  // With a group, each member must have voted, and extra votes from others do no harm. Without
  // one, the Set counts distinct voters, so the same name listed twice is still one voter. The
  // filter returns a new array, so sorting leaves catalogue.entries in its order.
  const hits = catalogue.entries
    .filter((e) => (group ? group.every((p) => e.votes.includes(p)) : new Set(e.votes).size >= 2))
    .sort((a, b) => b.votes.length - a.votes.length || byRating(a, b));
  const who = group ? listNames(group) : 'ihr';
  if (hits.length === 0) {
    return nothing(group
      ? `${who} habt noch keinen Spot gemeinsam gewählt. Stimmt in der Liste für eure Favoriten ab, dann zeige ich euch hier eure Matches.`
      : 'Noch hat kein Spot zwei oder mehr Stimmen. Stimmt in der Liste ab, dann zeige ich euch hier eure Team-Matches.');
  }
  const named = hits.slice(0, 8);
  const all = hits.length === 1 ? 'Ein Spot' : `${hits.length} Spots`;
  // Sorted on a copy because sort works in place, and hits must stay in vote order for the answer.
  const best = [...hits].sort(byRating)[0];
  const sentences = [
    `${all} ${hits.length === 1 ? 'hat' : 'haben'} ${group ? `die Stimmen von ${who}` : 'mindestens zwei Stimmen'}: ${named.map(quoted).join(', ')}${hits.length > named.length ? ' und weitere' : ''}.`,
    `Am besten bewertet ist ${quoted(best)} mit ${ratingText(best.rating)}.`,
  ];
  const everyone = hits.filter((e) => travellers.length > 0 && travellers.every((t) => e.votes.includes(t.name)));
  // When the group already covers every traveller, the first sentence has said it, so the extra
  // one is skipped.
  const wholeGroupAsked = group !== null && travellers.every((t) => group.includes(t.name));
  if (everyone.length > 0 && travellers.length > 2 && !wholeGroupAsked) {
    sentences.push(`${listNames(everyone.map(quoted))} ${everyone.length === 1 ? 'will' : 'wollen'} sogar das ganze Trio.`);
  }
  // Every match is listed, so the group sees exactly what they agree on.
  return answer(sentences.join(' '), group ? `Team-Match ${group.join(' & ')}` : 'Team-Matches (2+)', hits, 'matches', MAX_MATCHES);
};
