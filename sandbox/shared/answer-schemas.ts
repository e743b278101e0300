import { Type, type Static } from 'typebox';

/*
 * Answer schemas shared by the identity provider and the release service. Fastify writes out
 * JSON answers through their schemas; texts, bytes and empty answers are sent as they are, and
 * their schemas only say what the route answers.
 */

/** The body of every JSON refusal: a code for programs and a sentence for people. */
export const errorBodySchema = Type.Object({ error: Type.String(), message: Type.String() });
export type ErrorBody = Static<typeof errorBodySchema>;

/** An answer without a body (204, 302): null is how Fastify's schemas say so; nothing is sent. */
export const noBody = (description: string) => Type.Unsafe<undefined>(Type.Null({ description }));

/** A text of one media type: an HTML page, a PEM file. */
export const textAnswer = (mediaType: string, description: string) => ({
  content: { [mediaType]: { schema: Type.String({ description }) } },
});
