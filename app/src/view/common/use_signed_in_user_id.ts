import { useEffect, useState } from 'react';
import { SessionCache } from '../../cache/session_cache';

/** The signed-in user's id once the stored session is read; undefined before that and for a visitor. */
export function useSignedInUserId(): number | undefined {
  const [id, setId] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Read once; a state change after the screen has gone changes nothing.
    void SessionCache.getSession().then((s) => setId(s.userDto?.userID));
  }, []);
  return id;
}
