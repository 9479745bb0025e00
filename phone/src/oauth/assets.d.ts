// Pictures imported with "?no-inline" stay files with their own address (never data: text).
declare module '*.svg?no-inline' {
  const src: string;
  export default src;
}
