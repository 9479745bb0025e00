export { OffscreenDrawing, loadPicture, type OffscreenCanvasOptions, type TempFileOptions } from './offscreen';
