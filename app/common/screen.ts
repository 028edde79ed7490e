import type { Component } from 'vue';
import type { Platform, Query, ScreenFrame } from './platform';
import type { Service } from './service';
import type { SessionStore } from './session';
import type { Settings } from './settings';
import type { ScreenTimers } from './timers';

/** Everything a screen controller may touch. */
export interface ScreenContext {
  platform: Platform;
  service: Service;
  session: SessionStore;
  settings: Settings;
  timers: ScreenTimers;
  frame: ScreenFrame;
}

export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  onPageScroll?(event: { scrollTop: number }): void;
  onNavigationBarButtonTap?(): void;
}

/** A screen: its reactive state record, its hooks and its actions. */
export interface Controller extends ScreenHooks {
  state: object;
}

/**
 * What a route's module exports: the controller factory and the view that renders it.
 * The view receives the controller as its `screen` prop.
 */
export interface ScreenModule<C extends Controller = Controller> {
  create(ctx: ScreenContext): C;
  view: Component;
  /** Fixed nav-bar title; the window default "木工" otherwise. */
  title?: string;
}
