// A few builders that keep the scene files readable where they are written: in code, with the
// layout's numbers next to the names that the logic looks up. `build.ts` writes the JSON.
import type { ComponentData, NodeData } from '@xiaoju/engine';

export type Props = Omit<NodeData, 'name' | 'components' | 'children'>;

/** Font of every label: rounded faces first, then the phone's Chinese faces. */
export const FONT =
  '"Arial Rounded MT Bold", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif';

export const COLOR = {
  brown: '#6b3f1d',
  cream: '#fff7e3',
  white: '#ffffff',
  gold: '#ffd23f',
  orange: '#ff8a1f',
  red: '#e8342a',
  green: '#2fae3a',
  text: '#7a4a22',
  muted: '#a07a52',
} as const;

export function node(name: string, props: Props = {}, components: ComponentData[] = [], children: NodeData[] = []): NodeData {
  const n: NodeData = { name, ...props };
  if (components.length) n.components = components;
  if (children.length) n.children = children;
  return n;
}

export const ref = (path: string, component?: string) => (component ? { $ref: path, component } : { $ref: path });

export function sprite(frame: string, opts: Record<string, unknown> = {}): ComponentData {
  return { class: 'Sprite', frame: 'ui/' + frame, ...opts };
}

/** A picture that stretches by its corners (panels, pills). */
export function sliced(frame: string, inset: number): ComponentData {
  return sprite(frame, { type: 'sliced', insets: [inset, inset, inset, inset] });
}

export interface LabelOpts {
  bold?: boolean;
  align?: 'left' | 'center' | 'right';
  outline?: string;
  outlineWidth?: number;
  lineHeight?: number;
  width?: number;
  wrap?: boolean;
}

export function label(text: string, fontSize: number, opts: LabelOpts = {}): ComponentData {
  const c: ComponentData = {
    class: 'Label',
    string: text,
    fontSize,
    lineHeight: opts.lineHeight ?? Math.round(fontSize * 1.25),
    fontFamily: FONT,
    horizontalAlign: opts.align ?? 'center',
    verticalAlign: 'center',
    bold: opts.bold ?? true,
  };
  if (opts.outline) {
    c.outlineColor = opts.outline;
    c.outlineWidth = opts.outlineWidth ?? 3;
  }
  if (opts.wrap) {
    c.overflow = 'resize';
    c.enableWrapText = true;
  }
  return c;
}

/** A text node: the label with its colour and a box wide enough for the layout. */
export function text(name: string, str: string, fontSize: number, props: Props & LabelOpts = {}): NodeData {
  const { bold, align, outline, outlineWidth, lineHeight, wrap, ...nodeProps } = props;
  return node(
    name,
    { color: COLOR.text, height: Math.round(fontSize * 1.4), ...nodeProps },
    [label(str, fontSize, { bold, align, outline, outlineWidth, lineHeight, wrap })],
  );
}

export function button(clickEvents: { target: string; component: string; handler: string; data?: string }[] = []): ComponentData {
  return {
    class: 'Button',
    transition: 'scale',
    zoomScale: 0.9,
    clickEvents: clickEvents.map((e) => ({ ...e, target: ref(e.target) })),
  };
}

/** Swallows every touch that lands on the node. */
export const blockInput = (): ComponentData => ({ class: 'BlockInputEvents' });

/** A full-screen dark backdrop behind a panel; it also keeps touches off the hall. */
export function backdrop(name: string, opacity = 170): NodeData {
  return node(name, { width: 750, height: 1800, opacity }, [sprite('black'), blockInput()]);
}
