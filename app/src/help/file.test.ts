/*
 * Checks the part after the last slash; without a slash, lastIndexOf gives -1 and the slice starts
 * at 0.
 */
import { describe, expect, it } from 'vitest';
import { FileHelper } from './file';

describe('FileHelper.parseFileName', () => {
  it.each([
    ['/storage/emulated/0/DCIM/IMG_01.jpg', 'IMG_01.jpg'],
    ['photo.png', 'photo.png'],
    ['/tmp/dir/', ''],
    ['', ''],
    ['/头像.jpg', '头像.jpg'],
  ])('%j gives %j', (path, name) => {
    expect(FileHelper.parseFileName(path)).toBe(name);
  });
});
