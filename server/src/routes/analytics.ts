// analytics.php: the app's screen events, kept only as counts per screen and day.
import type { Context } from '../context.ts';
import { integer, text, type Api } from './schema.ts';

/** The app's batched screen events, kept only as counts per screen and day: nothing names a person. */
export function analyticsRoutes(api: Api, ctx: Context): void {
  api.post('/analytics.php', {
    schema: {
      body: {
        type: 'object',
        required: ['events'],
        properties: {
          account: text(60),
          events: {
            type: 'array', maxItems: 500,
            items: { type: 'object', required: ['label'], properties: { category: text(40), action: text(40), label: text(60, 1), value: integer(0, 1000) } },
          },
        },
      },
    },
  }, async (req, reply) => {
    const { events } = req.body;
    // A batch counts its events: many small requests or one big one, the same 120 a minute per address.
    if (!ctx.limits.analyticsEventsPerAddress.take(req.ip, events.length)) return reply.code(429).send();
    const counts = new Map<string, number>();
    for (const e of events) {
      if ((e.category ?? 'Page') !== 'Page') continue;
      counts.set(e.label, (counts.get(e.label) ?? 0) + 1);
    }
    if (counts.size) await ctx.repos.analytics.addScreenCounts(ctx.dateTimeText().slice(0, 10), counts);
    return reply.code(204).send();
  });
}
