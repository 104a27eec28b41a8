import { Type } from 'typebox';
import { mobileProofStore } from '../auth/mobile-proof-store.js';
import { carrierProvider } from '../carrier/provider.js';
import { CloudError, handler, type CloudObject } from './registry.js';

/**
 * Operations open to signed-out phones. `getPhoneNumber` swaps the carrier's one-tap result for the number
 * and a short-lived single-use `mobileProof`, which `auth/directLogin` requires alongside that number.
 */
export const publicObject: CloudObject = {
  getPhoneNumber: handler(
    'none',
    Type.Object({
      access_token: Type.String({ minLength: 1, maxLength: 512 }),
      openid: Type.String({ minLength: 1, maxLength: 128 }),
    }),
    async (ctx, input) => {
      const carrier = carrierProvider(ctx.db, ctx.config);
      if (!carrier) throw new CloudError(503, 'CARRIER_UNAVAILABLE', '一键登录暂不可用，请使用验证码登录');
      const phoneNumber = await carrier.phoneNumberOf(input.access_token, input.openid);
      if (!phoneNumber) throw new CloudError(400, 'INVALID_ACCESS_TOKEN', '一键登录已失效，请重试');
      const mobileProof = await mobileProofStore(ctx.db).issue(phoneNumber, ctx.config.auth.mobileProofSeconds);
      return { phoneNumber, mobileProof };
    },
  ),
};
