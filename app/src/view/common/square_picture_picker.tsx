// Pick one picture, crop it square and upload it with the given upload call.
// Failures of the picker and of loading the picture are told; a cancel at any
// step, or a failed upload, ends quietly with nothing.
import { Toast } from 'antd-mobile';
import type { FileDto } from '../../server/dto/file_dto';
import { localFileUrl, pickImage, releaseFileUrl } from '../../platform/media_picker';
import { navigator } from '../navigator';
import { SystemAlertDialog } from './alert_dialog';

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

/** Resolves with the stored file, or undefined when nothing was stored. */
export async function pickCropUpload(upload: (file: File) => Promise<FileDto | undefined>): Promise<FileDto | undefined> {
  let picked: File | undefined;
  try {
    picked = await pickImage();
  } catch {
    await SystemAlertDialog.notice('选择图片失败，请稍后重试！');
    return undefined;
  }
  if (picked === undefined) return undefined;
  const url = localFileUrl(picked);
  try {
    if (!(await loadable(url))) {
      await SystemAlertDialog.notice('加载图片失败！');
      return undefined;
    }
    const cropped = await navigator.pushNamed('/picture/square_crop', { src: url });
    if (cropped === undefined) return undefined;
    const file = new File([cropped], picked.name || 'picture.jpg', { type: 'image/jpeg' });
    Toast.show({ icon: 'loading', content: '上传中...', duration: 0, maskClickable: false });
    try {
      return await upload(file);
    } finally {
      Toast.clear();
    }
  } finally {
    releaseFileUrl(url);
  }
}
