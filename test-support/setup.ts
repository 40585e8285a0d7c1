import { afterEach } from 'vitest';

// Every DOM test starts from an empty device store.
afterEach(() => {
  localStorage.clear();
});
