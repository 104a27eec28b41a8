import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

/** Where `scripts/make-gifts.mjs` draws the gift pictures and animations. */
export const GIFT_ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/gifts');

/** The gifts demo people send; nothing in the app sends one. */
export const GIFTS = [
  { name: '玫瑰', file: 'rose' },
  { name: '爱心', file: 'heart' },
  { name: '火箭', file: 'rocket' },
] as const;

/** A gift message's payload: picture and animation named relative to the image base address. */
export const giftPayload = (gift: (typeof GIFTS)[number]) => ({
  messageType: 'gift',
  name: gift.name,
  images: `gift/${gift.file}.png`,
  video: `gift/${gift.file}.svga`,
});

/** Serves the gift pictures and animations beside the stored objects, under the image base address. */
export async function giftAssetRoutes(app: FastifyInstance) {
  app.get(
    '/gift/:file',
    {
      config: { auth: 'none', crossOrigin: true },
      schema: { summary: 'A gift picture or animation', params: Type.Object({ file: Type.String({ pattern: '^[a-z0-9-]{1,40}\\.(svga|png)$' }) }) },
    },
    async (request, reply) => {
      const { file } = request.params as { file: string };
      return reply.sendFile(file, GIFT_ASSETS_DIR, { maxAge: 24 * 3600 * 1000 });
    },
  );
}
