// How long a login of an account that many failed logins have reached waits before its password is checked.
import { describe, expect, it } from 'vitest';
import { slowdownMs } from './service.js';

describe('slowdown of an account under attack', () => {
  it.each([
    [0, 0], [9, 0], [10, 250], [19, 250], [20, 500], [30, 1000], [60, 8000], [99, 8000],
  ])('after %i failures from everywhere a login waits %i ms', (failures, ms) => {
    expect(slowdownMs(failures, 250)).toBe(ms);
  });
});
