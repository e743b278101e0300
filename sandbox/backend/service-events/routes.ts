/*
 * Takes later events for a charge that is already started. The handler parses the charge's id,
 * asks the charges repository whether the caller's crew may carry it on, and only then has the
 * events repository store the event and move the charge. The outcome is the stored event with 201,
 * a 404 or a 409.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, notFound } from '../../shared/json-errors.ts';
import {
  described,
  invalidRequest,
  notFoundAnswer,
  tokenRefusals,
  unsupportedMediaType,
} from '../route-answers.ts';
import {
  CHARGE_MAX_EVENTS,
  errorAnswer,
  serviceEventBody,
  storedServiceEventSchema,
} from '../schemas.ts';
import { parseRecordId } from '../text-forms.ts';

/** The later events of a charge, posted by its starter's crew. */
export const serviceEventsRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { serviceEventsRepository: events, serviceChargesRepository: charges } = fastify;

  fastify.post(
    '/serviceEvents',
    {
      schema: {
        summary: 'Record a later event of a service charge',
        description:
          "Stores the event and sets its charge's dispatch state and notes to those sent with " +
          'it, in one transaction. The technician who started the charge and his crew may carry ' +
          'on its dispatch (a shared device); to anyone else the charge is answered as an unknown ' +
          `id (404). Each event keeps who sent it. A charge takes at most ${CHARGE_MAX_EVENTS} ` +
          'events. The answer is the stored event.',
        tags: ['Service charges'],
        operationId: 'createServiceEvent',
        body: serviceEventBody,
        response: {
          201: described(storedServiceEventSchema, 'The stored event'),
          400: invalidRequest,
          404: notFoundAnswer('serviceCharge.id names no service charge the caller may carry on'),
          409: errorAnswer(
            `The charge already holds ${CHARGE_MAX_EVENTS} events, the most it takes: error ` +
              '"too_many_events"; nothing is stored or changed',
          ),
          415: unsupportedMediaType,
          ...tokenRefusals,
        },
      },
    },
    async (request, reply) => {
      const reference = request.body.serviceCharge.id;
      // openTo reads no events, so this check costs the same for a long dispatch as for a new one.
      const chargeId = parseRecordId(reference);
      // Another crew's charge gets the very answer of an unknown id: ids reveal nothing.
      if (chargeId === undefined || !charges.openTo(chargeId, request.technician.sub)) {
        throw notFound(`serviceCharge.id ${JSON.stringify(reference)} names no service charge`);
      }
      // This must follow the check above: add looks at neither the crew nor whether the charge
      // exists, and for an unknown id its UPDATE would change no row and be reported as 'full'.
      const event = events.add(chargeId, request.body, request.technician);
      // The limit is tested inside the UPDATE that raises the count, not here beforehand. The
      // start event counts as the first, so a charge takes CHARGE_MAX_EVENTS - 1 later ones.
      if (event === 'full') {
        throw new HttpError(
          409,
          'too_many_events',
          `Service charge ${JSON.stringify(reference)} already holds ${CHARGE_MAX_EVENTS} events, ` +
            'the most one charge takes; start a new dispatch',
        );
      }
      return reply.code(201).send(event);
    },
  );
};
