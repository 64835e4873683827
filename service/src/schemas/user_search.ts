// "/passport/user/search/invitation": a person by mobile number, for an invitation.
import { Type, type Static } from 'typebox';
import { Envelope, answers } from './common';
import { SearchedUser } from './records';

/**
 * An array although the search is by one number, so finding nobody can be answered as an empty
 * list.
 */
export const SearchAnswer = Type.Object({ users: Type.Array(SearchedUser) });
export type SearchAnswer = Static<typeof SearchAnswer>;

/**
 * Both flags may be absent, so a handler meets undefined as well as true and false.
 */
export const invitationSearchSchema = {
  querystring: Type.Object({
    mobile: Type.String({ maxLength: 32 }),
    isMockUnregisteredUser: Type.Optional(Type.Boolean()),
    isLoadUserJoinedQuanzi: Type.Optional(Type.Boolean()),
  }),
  response: answers(Envelope(SearchAnswer)),
};
