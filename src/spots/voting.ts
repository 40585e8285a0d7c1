// Voting. (Being built.)
import type { Spot } from '../app/types';
export function toggleVote(_id: number, _name: string): void {}
export function toggleDetailVote(_id: number, _name: string): void {}
export function renderDetailVotes(_spot: Spot): void {}
