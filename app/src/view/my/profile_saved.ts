// A profile change the service accepted: the stored user takes the answer (so
// whatever reads the session sees the new name, sex or birthday), and the store
// of server state reloads what shows the user (the me tab, their home page).
import { noteChange } from '../../cache/server_changes';
import { SessionCache } from '../../cache/session_cache';
import type { UserDto } from '../../server/dto/user_dto';

/** `user`: the record the service answered with; absent when the answer carries none (a new portrait). */
export async function profileSaved(user?: UserDto): Promise<void> {
  if (user !== undefined) {
    await SessionCache.updateUserDto(user);
    return;
  }
  const token = (await SessionCache.getSession()).userDto?.token ?? '';
  noteChange({ kind: 'editProfile', userToken: token });
}
