import type { Component } from 'vue';

/** A button on the right of a page's title bar. Sizes are in design units (750 per screen width). */
export interface TitleBarButton {
  text: string;
  color?: string;
  fontSize?: number;
  /** "auto" (the default) sizes the button to its text */
  width?: 'auto' | number;
}

/** Window settings of a page; what a page leaves out comes from the app's default window. */
export interface PageStyle {
  navigationBarTitleText?: string;
  /** "custom": the page draws its own title area and the system title bar is hidden */
  navigationStyle?: 'default' | 'custom';
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
  /** title text size in design units */
  titleSize?: number;
  buttons?: TitleBarButton[];
  backgroundColor?: string;
  backgroundColorTop?: string;
  backgroundColorBottom?: string;
  transparent?: boolean;
  enablePullDownRefresh?: boolean;
  /** px from the bottom at which onReachBottom fires (default 50) */
  onReachBottomDistance?: number;
  /** overscroll bounce; off unless set */
  bounce?: boolean;
  /** the system back key leaves the app instead of going back */
  quitOnBack?: boolean;
  /** the back swipe / system back key is ignored */
  disableBack?: boolean;
  scrollIndicator?: boolean;
  /** the page does not scroll */
  disableScroll?: boolean;
  /**
   * a web page for visitors (the download page): opened first, it stands alone — no home page
   * below it and back leaves it to the browser
   */
  standalone?: boolean;
  /** the app's own offers (the upgrade prompt) wait until another page shows: the log-in pages */
  noPrompts?: boolean;
  /** page opening animation */
  animation?: { type: 'fade-in' | 'slide-in-right'; duration: number };
}

export type PageComponent = Component | (() => Promise<Component | { default: Component }>);

export interface PageDef {
  /** "pages/login/login1" (no leading slash) */
  path: string;
  style: PageStyle;
  component: PageComponent;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarDef {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: string;
  /** px */
  height: number;
  list: TabBarItem[];
}

export interface PageTable {
  /** the first page opened at launch */
  entryPagePath: string;
  /** the default window of every page */
  globalStyle: PageStyle;
  pages: PageDef[];
  tabBar?: TabBarDef;
  /** query values never written to the browser's address (a session token, a whole user record) */
  privateQueryKeys?: string[];
}

/** The app root's life-cycle, called by the page system. */
export interface AppRoot {
  onLaunch?(): void;
  onShow?(): void;
  onHide?(): void;
}

export type PageHookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap'
  | 'backPress';

/** What a page navigation call resolves with, and rejects with (as `errMsg`). */
export interface NavResult {
  errMsg: string;
}
