// The UI components; importing this module registers them all.
export { Sprite } from './sprite';
export type { SpriteType, FillType } from './sprite';
export { Label, RichText, parseRichText } from './label';
export { Button, Toggle, emitHandlers } from './button';
export type { EventHandler } from './button';
export { Mask, ScrollView, Layout, wheelScroll } from './scroll';
export { Canvas, Widget, ProgressBar, BlockInputEvents, Graphics } from './misc';
export { Animation, StateAnimation, clipFrames } from './animation';
export type { Clip, Key } from './animation';
export { measureText, wrapText, fontString, DEFAULT_FONT } from './text';
export type { Drawable } from './draw';
