/** The image picker: the browser's file chooser limited to pictures. */

export interface PickedImage {
  /** a `blob:` address of the picture, valid while the app runs */
  path: string;
  size: number;
  file: File;
}

export interface MediaService {
  /**
   * Lets the user pick pictures (camera or album where the browser offers both). Rejects with
   * `errMsg` "chooseImage:fail cancel" when the user closes the chooser.
   */
  chooseImage(opts?: { count?: number; sourceType?: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<{
    tempFilePaths: string[];
    tempFiles: PickedImage[];
  }>;
}

function failure(errMsg: string): Error & { errMsg: string } {
  return Object.assign(new Error(errMsg), { errMsg });
}

export const browserMedia: MediaService = {
  chooseImage(opts = {}) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = (opts.count ?? 1) > 1;
      // Camera only: ask the phone's browser to open the camera directly.
      if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, opts.count ?? 1);
        done();
        if (!files.length) return reject(failure('chooseImage:fail cancel'));
        const tempFiles = files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, file }));
        resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
      });
      input.addEventListener('cancel', () => {
        done();
        reject(failure('chooseImage:fail cancel'));
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
