/*
 * Keeps one spinner overlay across scene changes, hidden until it is asked for. Showing it moves
 * the node into the current scene and raises it to the loading layer's order before activating it;
 * hiding only deactivates it, so the node is reused.
 */
import { director, registerComponent, tween } from '@xiaoju/engine';
import { auto_loadingLayer } from '../../../data/autoui/prefab/auto_loadingLayer';
import { ViewZorder } from '../../../framework/ViewZorder';
import { UIBase } from '../UIBase';

/** The loading overlay: one node for the whole page, shown while a request runs. */
export class UILoadingLayer extends UIBase<auto_loadingLayer> {
  static override prefabUrl = 'loadingLayer';
  static override className = 'UILoadingLayer';

  override onUILoad(): void {
    this.ui = this.node.addComponent(auto_loadingLayer)!;
    if (this.node.parent && !director.isPersistRootNode(this.node)) director.addPersistRootNode(this.node);
    this.node.active = false;
  }

  override onShow(): void {
    const spinner = this.ui.loading;
    // Clears the earlier endless tween first, or each new show would add another rotation on top.
    // One turn takes a second.
    spinner.stopAllActions();
    spinner.angle = 0;
    tween(spinner).by(1, { angle: -360 }).repeatForever().start();
  }

  override onHide(): void {
    this.ui.loading.stopAllActions();
  }

  showLoding(): void {
    const scene = director.getScene();
    if (scene && this.node.parent !== scene) this.node.parent = scene;
    this.node.zIndex = ViewZorder.Loading;
    this.node.active = true;
  }

  hideLoding(): void {
    this.node.active = false;
  }
}

registerComponent('UILoadingLayer', UILoadingLayer);

export default UILoadingLayer;
