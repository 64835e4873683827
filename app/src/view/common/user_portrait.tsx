// The portrait picker: pick one picture, crop it square, upload it as the
// user's portrait. Failures of the picker and of loading the picture are told;
// a cancel at any step, or a failed upload, ends quietly.
import { streamServer } from '../../server/stream_server';
import type { FileDto } from '../../server/dto/file_dto';
import { pickCropUpload } from './square_picture_picker';

export const UserPortrait = {
  async editUserPortrait(onUploaded: (file: FileDto) => void): Promise<void> {
    const stored = await pickCropUpload((file) => streamServer.uploadUserPortrait(file));
    if (stored !== undefined) onUploaded(stored);
  },
};
