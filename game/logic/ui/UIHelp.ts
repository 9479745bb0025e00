/*
 * Gives screens null-tolerant shortcuts to nodes, the scene's overlay layers and the UI manager.
 * The node helpers find an engine component by its registered name and write or read one member,
 * so a caller may pass a binding that is absent. The overlay helpers look up a layer under the
 * root of the running scene on each call, and the prefab helpers forward to the shared UIMng
 * instance. No state is kept here, so calls need no set order except where a colour is copied into
 * a rich text.
 */
import { Node, director, loadRemote, remoteImageType, type SpriteFrame } from '@xiaoju/engine';
import Log from '../../framework/Log';
import { UIMng } from '../../framework/UIMng';
import { ViewZorder } from '../../framework/ViewZorder';
import type { UIBase } from './UIBase';

// Engine components are reached by their registered names and only the members used here.
interface LabelLike { string: string }
interface SpriteLike { spriteFrame: SpriteFrame | null }
interface ButtonLike { interactable: boolean; enableAutoGrayEffect?: boolean }
interface ProgressBarLike { progress: number }
interface EditBoxLike { string: string }
interface SpriteAtlasLike { getSpriteFrame(name: string): SpriteFrame | null }

/**
 * The class itself is passed around, not an instance: it must construct without arguments and
 * carry the static getUrl and getName that UIBase supplies.
 */
export type UIClass<T extends UIBase = UIBase> = (new () => T) & { getUrl(): string; getName(): string };

/**
 * Rounds, clamps to 0–255 and pads, because a colour tag needs two digits per channel: 7 gives
 * "07", 300 gives "ff".
 */
function hex2(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0');
}

function sceneRootChild(name: string): Node | null {
  return director.getScene()?.getChildByName(name) ?? null;
}

/** Static helpers for labels, pictures, buttons, the loading overlay, tips and prefab UIs. */
export class UIHelp {
  /** A number becomes text, nothing the empty text; a rich text gets the node's own colour. */
  static SetLabel(node: Node | null | undefined, value?: string | number | null): void {
    if (!node) return;
    // Only undefined and null turn into empty text; a zero is still written as "0".
    const text = value === undefined || value === null ? '' : String(value);
    const rich = node.getComponent<LabelLike>('RichText');
    if (rich) {
      // The colour is copied into the tag at this moment, e.g. 255, 128, 0 gives #ff8000. A later
      // SetLabelColor leaves the tag as it is, so set the colour before the text.
      const c = node.color;
      rich.string = `<color=#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}>${text}</c>`;
      return;
    }
    const label = node.getComponent<LabelLike>('Label');
    if (label) label.string = text;
  }

  static SetLabelColor(node: Node | null | undefined, color: Node['color']): void {
    if (node) node.color = color;
  }

  static GetEditBoxStr(node: Node | null | undefined): string {
    return node?.getComponent<EditBoxLike>('EditBox')?.string ?? '';
  }

  /**
   * The value is checked before the node, so a bad one is logged even when there is no node.
   * Numbers are passed on unclamped.
   */
  static SetProgressBar(node: Node | null | undefined, value: unknown): void {
    if (typeof value !== 'number' || Number.isNaN(value)) {
      Log.warn('参数错误');
      return;
    }
    const bar = node?.getComponent<ProgressBarLike>('ProgressBar');
    if (bar) bar.progress = value;
  }

  static CreateSprite(frame: SpriteFrame): Node {
    const node = new Node('myNode');
    const sprite = node.addComponent<SpriteLike>('Sprite');
    if (sprite) sprite.spriteFrame = frame;
    node.setContentSize(frame.width, frame.height);
    return node;
  }

  /** A picture by address (".png" as PNG, anything else as JPEG) or a frame of an atlas. */
  static SetSpriteFrame(node: Node | null | undefined, source?: string | SpriteAtlasLike | null, name = ''): void {
    if (!node || !source) return;
    if (typeof source === 'string') {
      void loadRemote(source, { ext: '.' + remoteImageType(source) }, (err, frame) => {
        if (err || !frame) {
          Log.warn('picture not loaded', source, err);
          return;
        }
        // The picture arrives later, and the node may have been destroyed in the meantime.
        if (!node.isValid) return;
        const sprite = node.getComponent<SpriteLike>('Sprite');
        if (sprite) sprite.spriteFrame = frame;
      });
      return;
    }
    const frame = source.getSpriteFrame(name);
    const sprite = node.getComponent<SpriteLike>('Sprite');
    // A name the atlas lacks leaves the present picture in place.
    if (sprite && frame) sprite.spriteFrame = frame;
  }

  static SetBtnGrayState(node: Node | null | undefined, gray: boolean): void {
    const button = node?.getComponent<ButtonLike>('Button');
    if (!button) return;
    button.interactable = !gray;
    // The gray effect is optional on a button, so it is set only where the component has that
    // member.
    if ('enableAutoGrayEffect' in button) button.enableAutoGrayEffect = gray;
  }

  static IsBtnGray(node: Node | null | undefined): boolean {
    const button = node?.getComponent<ButtonLike>('Button');
    // A node without a button counts as not gray.
    return !!button && !button.interactable;
  }

  static ShowLoding(): void {
    const layer = sceneRootChild('loadingLayer')?.getComponent<{ showLoding(): void }>('UILoadingLayer');
    layer?.showLoding();
  }

  static CloseLoding(): void {
    const layer = sceneRootChild('loadingLayer')?.getComponent<{ hideLoding(): void }>('UILoadingLayer');
    layer?.hideLoding();
  }

  static ShowTips(text: string): void {
    const layer = sceneRootChild('tipLayer')?.getComponent<{ showTip(t: string): void }>('UITipLayer');
    layer?.showTip(text);
  }

  static ShowUI<T extends UIBase>(uiClass: UIClass<T>, callback?: (ui: T) => void, ...args: unknown[]): void {
    // The undefined holds the place of the optional parameter before args, which would otherwise
    // shift by one.
    UIMng.getInstance().openUI(uiClass, ViewZorder.UI, callback, undefined, ...args);
  }

  static CloseUI(uiClass: UIClass): void {
    UIMng.getInstance().closeUI(uiClass);
  }

  static IsShowingUI(uiClass: UIClass): boolean {
    return UIMng.getInstance().isShowing(uiClass);
  }
}

export default UIHelp;
