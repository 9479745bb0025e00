import { phone } from '@xiaoju/phone';
import { scaleImage, type ScaledImage } from '@xiaoju/phone/image-scale';
import { toast } from '../../common/backend';

/** The upload's name: a run of random digits and the picture's extension. */
export function uploadName(ext: string, random: () => number = Math.random): string {
  const digits = String(random() * 5).split('.')[1] || '0';
  return `${digits}.${ext}`;
}

/**
 * Lets the user pick a photo, scales it down on the phone and uploads it. Answers the picture's
 * address — permanent: it is stored as the avatar and shown for good — or null when the user
 * cancelled or the step failed (after its toast). The loading indicator stays shown on success.
 */
export async function pickAndUploadAvatar(scale: (file: Blob) => Promise<ScaledImage> = scaleImage): Promise<string | null> {
  let file: File;
  try {
    const picked = await phone.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
    file = picked.tempFiles[0]!.file;
  } catch {
    return null; // the user closed the chooser
  }
  void phone.ui.showLoading({ title: '处理中...' });
  let scaled: ScaledImage;
  try {
    scaled = await scale(file);
  } catch (err) {
    console.warn('the picked picture could not be read', err);
    phone.ui.hideLoading();
    toast('无法读取这张图片，请换一张试试');
    return null;
  }
  try {
    const { fileID } = await phone.cloud.uploadFile({ file: scaled.blob, cloudPath: uploadName(scaled.ext) });
    // our file addresses are served by id and never expire
    const { fileList } = await phone.cloud.getTempFileURL({ fileList: [fileID] });
    const address = fileList[0]?.tempFileURL;
    if (!address) throw new Error('no address for the uploaded picture');
    return address;
  } catch (err) {
    console.warn('avatar upload failed', err);
    phone.ui.hideLoading();
    toast('头像上传失败，请稍后重试');
    return null;
  }
}
