// Public API of the engine.
export * from './math';
export * from './clock';
export { Scheduler, REPEAT_FOREVER } from './scheduler';
export { EventTarget, Event } from './event';
export type { Handler } from './event';
export { registerComponent, getComponentClass, componentName } from './registry';
export type { ComponentClass } from './registry';
export { Component } from './component';
export { Node, Scene, find, pickNode, macro, MAX_ZINDEX, MIN_ZINDEX } from './node';
export { Action, ActionManager, actionManager } from './action';
export { easing } from './easing';
export type { Easing } from './easing';
export * from './tween';
export { director, game, Director, Game, AMBIENT_FRAME_MS, AMBIENT_AFTER_MS, AMBIENT_MAX_SHARE } from './director';
export { view, DESIGN_WIDTH, DESIGN_HEIGHT } from './view';
export * from './assets';
export { audioEngine } from './audio';
export {
  buildScene, loadSceneData, instantiate, collectDependencies, loadDependencies, assetProps,
} from './serialize';
export type { SceneData, PrefabData, NodeData, ComponentData } from './serialize';
export { input, hitTest, listenTouches, Touch, EventTouch } from './input';
export type { TouchHandlers } from './input';
export { setupTestEngine } from './testing';
export * from './ui';
export { boot } from './web/boot';
export type { BootOptions, Engine } from './web/boot';
export { CanvasRenderer } from './web/renderer';
export { installHook, describeNode } from './web/hook';
export type { EngineHook, EngineWindow, NodeInfo } from './web/hook';
