import type { AuthContext } from './types.js';
import { storeFor } from './store.js';

/** Each account's name with the other names it is called by (short name, full name, user name). */
export function accountAliases(ctx: AuthContext): Array<{ name: string; aliases: string[] }> {
  return storeFor(ctx.db).listUsers().map((user) => ({
    name: user.name,
    aliases: [user.short_name, user.full_name, user.username].filter((n) => typeof n === 'string' && n !== '' && n !== user.name),
  }));
}
