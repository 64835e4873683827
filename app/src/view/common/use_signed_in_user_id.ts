import { useEffect, useState } from 'react';
import { SessionCache } from '../../cache/session_cache';
import { useAlive } from './use_alive';

/** The signed-in user's id once the stored session is read; undefined before that and for a visitor. */
export function useSignedInUserId(): number | undefined {
  const alive = useAlive();
  const [id, setId] = useState<number | undefined>(undefined);
  useEffect(() => {
    void SessionCache.getSession().then((s) => {
      if (alive()) setId(s.userDto?.userID);
    });
  }, [alive]);
  return id;
}
