export { makeQrImage, QrGenerator, type QrImageOptions, type QrGeneratorOptions, type QrLevel } from './qr';
