// The push socket: the session the login answered, and the device it runs on.
import { Type } from 'typebox';

export const socketSchema = {
  querystring: Type.Object({ session: Type.Optional(Type.String()), device_id: Type.Optional(Type.String()) }),
};
