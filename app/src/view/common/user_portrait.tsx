// The portrait picker: pick one picture, crop it square, upload it as the
// user's portrait. Failures of the picker and of loading the picture are told;
// a cancel at any step, or a failed upload, ends quietly.
import { Toast } from 'antd-mobile';
import { streamServer } from '../../server/stream_server';
import type { FileDto } from '../../server/dto/file_dto';
import { pickImage } from '../../platform/media_picker';
import { navigator } from '../navigator';
import { SystemAlertDialog } from './alert_dialog';
import { SquareCropPage } from './square_crop_page';

async function loadable(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return true;
  } catch {
    return false;
  }
}

export const UserPortrait = {
  async editUserPortrait(onUploaded: (file: FileDto) => void): Promise<void> {
    let picked: File | undefined;
    try {
      picked = await pickImage();
    } catch {
      await SystemAlertDialog.notice('选择图片失败，请稍后重试！');
      return;
    }
    if (picked === undefined) return;
    const url = URL.createObjectURL(picked);
    try {
      if (!(await loadable(url))) {
        await SystemAlertDialog.notice('加载图片失败！');
        return;
      }
      const cropped = await navigator.push<Blob>(() => <SquareCropPage src={url} />);
      if (cropped === undefined) return;
      const file = new File([cropped], picked.name || 'portrait.jpg', { type: 'image/jpeg' });
      Toast.show({ icon: 'loading', content: '上传中...', duration: 0, maskClickable: false });
      let stored: FileDto | undefined;
      try {
        stored = await streamServer.uploadUserPortrait(file);
      } finally {
        Toast.clear();
      }
      if (stored !== undefined) onUploaded(stored);
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};
