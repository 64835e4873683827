// The profile editor ("/my/set/edit_basic_info"): portrait, name, sex and
// birthday, each sent to the service the moment it is changed. The page keeps
// its own copy of the user; the me tab reads the user again when it is built.
import { profileSaved } from './profile_saved';
import { succeededOr, useAction } from '../common/use_action';
import { useMemo, useRef, useState, type ReactElement } from 'react';
import type { UserDto } from '../../server/dto/user_dto';
import { passportServer } from '../../server/passport_server';
import { BirthdayPicker } from '../common/birthday_picker';
import { BottomSheet } from '../common/bottom_sheet';
import { ImageManager } from '../common/image_manager';
import { LoadFailed } from '../common/load_failed';
import { GREY } from '../common/theme';
import { UserPortrait } from '../common/user_portrait';
import { birthdayWheelStart, changedUser } from './profile_texts';
import { SetNamePage } from './set_name';
import { SetSexPage } from './set_sex';
import { SettingFrame, SettingGroup, SettingRow } from './setting_frame';
import { useSessionUser } from './use_session_user';

/**
 * One value for all sheets instead of a flag each, so two can't be open at once.
 */
type Open = 'none' | 'name' | 'sex' | 'birthday';

export function EditBasicInfoPage(): ReactElement {
  const load = useSessionUser();
  // Undefined both while loading and after a failure. Without a user the three rows show empty
  // values and can't be tapped, and no editor is built.
  const loaded = load.state.status === 'loaded' ? load.state.record : undefined;
  // What the sheets and the birthday saved replaces the loaded user.
  const [replaced, setReplaced] = useState<UserDto | undefined>(undefined);
  // A saved change wins over the loaded record, so a finished edit shows without asking the
  // service for the user again.
  const user = replaced ?? loaded;
  // The picture just picked is kept apart from the user, because the callback delivers a file and
  // no new user record.
  const [portrait, setPortrait] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState<Open>('none');
  const close = (): void => setOpen('none');

  // The save is announced even if the page has been left by then; only the page's own state waits
  // for the alive check.
  const pickPortrait = useAction((alive) =>
    UserPortrait.editUserPortrait((file) => {
      void profileSaved();
      if (alive()) setPortrait(file.uri);
    }),
  );

  // Carries the date from the picker to the save action. A ref fits because nothing drawn depends
  // on it, and the new value can be read at once, without waiting for a render.
  const chosenBirthday = useRef<Date | undefined>(undefined);
  const saveBirthday = useAction(async (alive): Promise<void> => {
    const date = chosenBirthday.current;
    if (date === undefined) return;
    // Only the birthday is sent; the sex argument stays undefined.
    const res = await passportServer.setBirthdaySex(date, undefined);
    // A failed call or an answer without a user ends here, so the page goes on showing the old
    // birthday.
    if (!succeededOr(res, '设置失败！') || res.data === undefined) return;
    // Runs whether or not the page is still open, since the service has already stored the change.
    // The page takes the returned user only afterwards.
    await profileSaved(res.data);
    if (alive()) setReplaced(res.data);
  });

  // The new picture comes first, then the one of the user, then an empty string while there is
  // neither.
  const shownPortrait = portrait ?? user?.portraitURI ?? '';
  // Where the wheels open; made again only when the shown birthday changes.
  const birthDay = user?.birthDay;
  // The memo compares the Date by identity, so renders for an opened sheet or a new portrait keep
  // the same start value.
  const wheelStart = useMemo(() => birthdayWheelStart(birthDay), [birthDay]);

  return (
    <SettingFrame title="编辑资料">
      <div style={{ background: '#fff', padding: '24px 0 18px', display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label="点击上传头像"
          onClick={() => void pickPortrait()}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            border: 'none',
            background: 'transparent',
            padding: 0,
          }}
        >
          {ImageManager.userPortrait(shownPortrait, { size: 80, alt: '头像' })}
          <span style={{ marginTop: 10, fontSize: 14, color: GREY }}>点击上传头像</span>
        </button>
      </div>
      <SettingGroup>
        <SettingRow label="用户名" value={user?.name ?? ''} onTap={user ? () => setOpen('name') : undefined} />
        <SettingRow label="性别" value={user?.sexShow ?? ''} onTap={user ? () => setOpen('sex') : undefined} />
        <SettingRow label="生日" value={user?.birthDayShow ?? ''} onTap={user ? () => setOpen('birthday') : undefined} />
      </SettingGroup>
      {load.state.status === 'failed' ? <LoadFailed text="用户信息加载失败" onRetry={load.retry} /> : null}

      <BottomSheet visible={open === 'name'} onClose={close} label="用户名">
        {user ? (
          <SetNamePage name={user.name} onClose={close} onSaved={(name) => setReplaced(changedUser(user, { name }))} />
        ) : null}
      </BottomSheet>
      <BottomSheet visible={open === 'sex'} onClose={close} label="性别">
        {user ? <SetSexPage sex={user.sex} onClose={close} onSaved={(sex) => setReplaced(changedUser(user, { sex }))} /> : null}
      </BottomSheet>
      {user ? (
        <BirthdayPicker
          visible={open === 'birthday'}
          start={wheelStart}
          onClose={close}
          onConfirm={(d) => {
            // Has to be set before the call below, because saveBirthday reads the ref as it starts
            // and gives up when it is empty.
            chosenBirthday.current = d;
            void saveBirthday();
          }}
        />
      ) : null}
    </SettingFrame>
  );
}
