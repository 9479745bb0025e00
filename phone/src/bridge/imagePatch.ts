/**
 * Makes every image element the page creates from now on request its picture in
 * anonymous cross-origin mode, and keeps it so: remote pictures (players' avatars)
 * can then be drawn on the game canvas without tainting it.
 */
export function patchImageCrossOrigin(win: Window & typeof globalThis = window): void {
  const marker = '__qcImagePatched';
  const w = win as unknown as Record<string, unknown>;
  if (w[marker]) return;
  w[marker] = true;

  const lock = (img: HTMLImageElement) => {
    img.crossOrigin = 'anonymous';
    Object.defineProperty(img, 'crossOrigin', {
      configurable: false,
      get: () => 'anonymous',
      set: () => {},
    });
    const setAttribute = img.setAttribute.bind(img);
    const removeAttribute = img.removeAttribute.bind(img);
    img.setAttribute = (name: string, value: string) => {
      if (name.toLowerCase() !== 'crossorigin') setAttribute(name, value);
    };
    img.removeAttribute = (name: string) => {
      if (name.toLowerCase() !== 'crossorigin') removeAttribute(name);
    };
    return img;
  };

  const OriginalImage = win.Image;
  class AnonymousImage extends OriginalImage {
    constructor(width?: number, height?: number) {
      super(width, height);
      lock(this);
    }
  }
  win.Image = AnonymousImage as typeof Image;

  const doc = win.document;
  const createElement = doc.createElement.bind(doc) as (tag: string, options?: ElementCreationOptions) => HTMLElement;
  doc.createElement = ((tag: string, options?: ElementCreationOptions) => {
    const made = createElement(tag, options);
    return typeof tag === 'string' && tag.toLowerCase() === 'img' ? lock(made as HTMLImageElement) : made;
  }) as typeof doc.createElement;
}
