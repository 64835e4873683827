// Deciding an approval: "/process/agree" and "/process/refuse".
import { Type } from 'typebox';
import { EmptyEnvelope, NullableString, answers } from './common';

/**
 * Agreeing and refusing share this body, so the decision itself comes from the path, not a field.
 */
export const decideSchema = {
  body: Type.Object({ processID: Type.Integer({ minimum: 1 }), message: Type.Optional(NullableString()) }),
  response: answers(EmptyEnvelope),
};
