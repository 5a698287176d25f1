// GET /v2/services/{id}: one train, by the id a board row gave, with every call from origin to
// destination. An id the upstream holds no train for (any more) is a 404 saying so.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { statusOf } from '../../boards/open/assemble.ts';
import { clientKey } from '../../http/clientkey.ts';
import { HttpError } from '../../http/errors.ts';
import { freshnessOf, lagOf, type OpenContext } from './context.ts';
import { sendOpen } from './send.ts';
import { errorSchema, serviceSchema } from './shape.ts';

// Darwin's service ids may hold "+", "/" and "=" (as base64 does), sent percent-encoded.
const ID = '^[A-Za-z0-9_.:+/=-]{1,64}$';

const schema: FastifySchema = {
  description:
    'One train by the id of a board row: its calls (passes left out) with planned, expected and ' +
    'actual times, platforms, reasons and the portions it divides into or joins.',
  tags: ['v2'],
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: ID } },
  },
  querystring: { type: 'object', additionalProperties: false, properties: {} },
  response: {
    200: serviceSchema,
    304: { description: 'Not modified', type: 'null' },
    400: errorSchema,
    401: errorSchema,
    404: errorSchema,
    429: errorSchema,
  },
};

/** What an upstream keeps of its trains, for the 404 of an id it does not hold. */
const HELD: Record<string, string> = {
  pushport: 'trains are held to the end of their day',
  sample: 'ids are those of the sample boards',
  darwin: 'ids are valid while the train is on a board',
  raildata: 'ids are valid while the train is on a board',
};

export async function openServiceRoutes(app: FastifyInstance, context: OpenContext) {
  async function answer(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const { id } = request.params;
    const found = await context.queries.service(id, clientKey(request.ip));
    if (found === null) {
      throw new HttpError(
        404,
        `no train has the id ${id} on the ${context.source} upstream (${HELD[context.source]})`,
      );
    }
    const now = context.now();
    const status = statusOf(
      [{ fetchedAt: found.fetchedAt, stale: false, degraded: found.degraded }],
      { source: context.source, live: context.live, lagSeconds: lagOf(context), now },
    );
    return sendOpen(
      request,
      reply,
      { ...found.service, status },
      freshnessOf(found.fetchedAt, found.keepSeconds, now),
    );
  }

  app.get<{ Params: { id: string } }>('/v2/services/:id', {
    schema,
    schemaErrorFormatter: (errors, part) => {
      const [error] = errors;
      if (part === 'params') return new Error(`"id" must be 1 to 64 letters, digits or _.:+/=-`);
      return new Error(
        `the query has an unknown parameter "${String(error.params.additionalProperty).slice(0, 40)}"; none is known`,
      );
    },
    handler: answer,
  });
}
