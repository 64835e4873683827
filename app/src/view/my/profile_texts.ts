// What the profile editor shows and where its wheels open.
import { SEX_FEMALE, SEX_MALE } from '@quanzi/contract';
import { UserDto } from '../../server/dto/user_dto';
import { BIRTHDAY_MAX } from '../common/date_text';

/** The entries of the sex wheel, in order: 0 asks for a choice, 1 男, 2 女. */
export const SEX_CHOICES: readonly { value: number; label: string }[] = [
  { value: 0, label: '请选择' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
];

/** The wheel opens on the stored sex; without one (or an unknown one) on "请选择". */
export function sexWheelStart(sex: number | undefined): number {
  return SEX_CHOICES.some((c) => c.value === sex) ? sex! : 0;
}

/** Only a real choice is sent: "请选择" does nothing. */
export function sexToSend(selected: number | undefined): number | undefined {
  return selected === SEX_MALE || selected === SEX_FEMALE ? selected : undefined;
}

const NO_BIRTHDAY_START = new Date(2000, 0, 1);

/**
 * The birthday wheels open at the stored birthday (inside the wheels' bounds), or
 * at 2000-01-01 when there is none: a birthday of 0 or less counts as none, as
 * the user record shows it.
 */
export function birthdayWheelStart(birthDay: number | undefined): Date {
  if (birthDay === undefined || birthDay < 1) return NO_BIRTHDAY_START;
  const d = new Date(birthDay);
  return d > BIRTHDAY_MAX ? BIRTHDAY_MAX : d;
}

/** A copy of `user` with some fields changed: what the editor shows after a sheet saved them. */
export function changedUser(user: UserDto, changes: Partial<Pick<UserDto, 'name' | 'sex'>>): UserDto {
  const copy = UserDto.fromResponse(user.toJson());
  return Object.assign(copy, changes);
}
