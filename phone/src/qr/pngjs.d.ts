// The tests read back QR pictures with pngjs (a dependency of qrcode), which ships no types.
declare module 'pngjs' {
  export const PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
}
