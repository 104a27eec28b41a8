import type { Component } from 'vue';
import type { Query } from './url';

/** tab: one of the home tabs; normal: a full page; popup: a transparent page over the one beneath. */
export type PageKind = 'tab' | 'normal' | 'popup';

export type ScreenModule = Component | { default: Component };
export type ScreenLoader = () => Promise<ScreenModule>;

export interface RouteRecord {
  path: string;
  title: string;
  kind: PageKind;
  /** absent: signed-in users only; 2: everyone; 3: signed-out users only */
  auth?: 2 | 3;
  /** the page has the platform's pull-down refresh */
  pull?: boolean;
  /** the page shrinks above the soft keyboard */
  resize?: boolean;
  name?: string;
  /** other paths that open this route */
  aliases?: readonly string[];
  screen: ScreenLoader;
}

export type NavigationType = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back';

/** One page of the stack as callers see it. */
export interface PageInfo {
  /** the path without its leading slash, `mivo_user/mivo_detail` */
  route: string;
  path: string;
  query: Query;
  /** path and query, `/mivo_user/mivo_detail?userId=5` */
  fullPath: string;
  kind: PageKind;
}

export interface NavigationRequest {
  type: NavigationType;
  route: RouteRecord;
  query: Query;
  fullPath: string;
  /** the top page when the navigation started */
  from: PageInfo | undefined;
}

export interface Redirect {
  type: Exclude<NavigationType, 'back'>;
  url: string;
}

/** false stops the navigation, a redirect goes elsewhere instead, anything else proceeds. */
export type GuardResult = boolean | void | Redirect;
export type Guard = (request: NavigationRequest) => GuardResult;

/** Where a back action came from: the system back key, gesture or title-bar arrow, or a back call. */
export type BackSource = 'backbutton' | 'navigateBack';
export interface BackPressEvent {
  from: BackSource;
}
/** Returning true keeps the page. */
export type BackPressHandler = (event: BackPressEvent) => boolean | void;

export class NavigationError extends Error {}

/** The address names no route of this app. */
export class UnknownRouteError extends NavigationError {}
