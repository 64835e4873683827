// Sending a verification code by text message.
import { Type } from 'typebox';
import { EmptyEnvelope, answers } from './common';

export const sendCodeSchema = {
  body: Type.Object({ mobile: Type.String({ maxLength: 64 }) }),
  response: answers(EmptyEnvelope),
};
