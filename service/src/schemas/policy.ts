// The policy pages: HTML at the origin's root, taking no query.
import { Type } from 'typebox';

export const policyPageSchema = { querystring: Type.Object({}), response: { 200: Type.String() } };
