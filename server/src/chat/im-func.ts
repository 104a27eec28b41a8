import { Type } from 'typebox';
import { CloudError, handler, requireCaller, type CloudFunction } from '../cloud/registry.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { accountStore } from '../accounts/store.js';
import { hiddenFrom } from '../social/presence.js';
import type { ChatHub } from './hub.js';
import { userIdOfImName } from './protocol.js';
import type { ImTokens } from './token.js';
import { isBlock, relation } from '../social/relation.js';

/** The chat service's cloud calls: a token of the caller's own, and whether a user is connected. */
export function imFunc(hub: ChatHub, tokens: ImTokens, db: Kysely<Database>): CloudFunction {
  const accounts = accountStore(db);
  return {
    getToken: handler('user', Type.Object({}), async (ctx) => tokens.issue(requireCaller(ctx))),
    getUserStatus: handler(
      'user',
      Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }), token: Type.Optional(Type.String({ maxLength: 128 })) }),
      async (ctx, input) => {
        const caller = requireCaller(ctx);
        // the phone goes on without a token when it could not get one; a token it does send must be its own
        if (input.token && tokens.verify(input.token) !== caller) throw new CloudError(401, 'INVALID_TOKEN', '聊天令牌无效');
        const userId = userIdOfImName(input.username);
        if (userId === null) throw new CloudError(400, 'INVALID_PARAM', 'username 不是聊天账号');
        // across a block either way the other is offline, as an unknown user is
        if (isBlock(await relation(db, caller, userId))) return 'offline';
        // a hidden user is offline to everyone else, however connected
        const account = userId === caller ? undefined : await accounts.findUserTable(userId);
        if (account && hiddenFrom(account.is_online, false)) return 'offline';
        return (await hub.isOnline(userId)) ? 'online' : 'offline';
      },
    ),
  };
}
