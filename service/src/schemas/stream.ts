// The upload routes. Their bodies are multipart forms read part by part by the
// route itself, so only the answer is declared.
import { Type } from 'typebox';
import { Envelope, answers } from './common';
import { File } from './records';

export const uploadSchema = { response: answers(Envelope(Type.Object({ file: File }))) };
