import type { FastifyInstance } from 'fastify';

/**
 * One budget of people-list pages a minute shared by every people list, per user when signed in and per
 * address when not. Set far above what scrolling asks for, it only slows a caller walking the user base.
 */
export function peoplePace(app: FastifyInstance, perMinute: number) {
  return app.rateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => (request.session ? `people:user:${request.session.userId}` : `people:address:${request.ip}`),
  });
}

export type PeoplePace = ReturnType<typeof peoplePace>;
