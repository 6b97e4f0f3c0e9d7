import type { ReactNode } from 'react';
import { Notifier } from '../services/notifier';

/**
 * page: an opaque screen; fade: an opaque screen that fades in over `transitionMs`
 * and, once popped, out over as long;
 * sheet: a modal bottom sheet over the route below; dialog: a modal card that
 * usually pops with an answer.
 */
export type RouteKind = 'page' | 'fade' | 'sheet' | 'dialog';

/** The heights a draggable sheet rests at, as shares of the screen's height. */
export interface SheetExtent {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface RouteOptions {
  readonly kind?: RouteKind;
  readonly transitionMs?: number;
  /** Sheets: take the whole height instead of fitting the content. */
  readonly fullHeight?: boolean;
  /** Sheets: as tall as `max`, opened at `initial`, resting where dragged between `min` and `max`. */
  readonly extent?: SheetExtent;
  /** Sheets and dialogs: a tap outside, a drag down (sheets) or the back action closes them. */
  readonly dismissible?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly kind: RouteKind;
  readonly transitionMs: number;
  readonly fullHeight: boolean;
  readonly extent: SheetExtent | null;
  readonly dismissible: boolean;
  readonly settle: (result: unknown) => void;
}

/** A popped fade route still drawn while it fades out; nothing of its screen runs any more. */
export interface LeavingRoute {
  readonly id: number;
  readonly transitionMs: number;
}

const DEFAULT_TRANSITION_MS: Record<RouteKind, number> = { page: 0, fade: 220, sheet: 250, dialog: 150 };

/** The stack of routes; a pushed route's promise settles with the result it pops with. */
export class NavigatorState extends Notifier {
  private nextId = 1;
  private stack: readonly RouteEntry[] = [];
  private fading: readonly LeavingRoute[] = [];

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  /** Popped fade routes, oldest first, each until its fade-out is over. */
  get leaving(): readonly LeavingRoute[] {
    return this.fading;
  }

  push<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack = [...this.stack, this.entry(element, options, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Puts a route in place of the top one, which settles without a result. */
  replace<T = unknown>(element: ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.stack.at(-1);
    return new Promise((resolve) => {
      this.stack = [...this.stack.slice(0, -1), this.entry(element, options, resolve as (r: unknown) => void)];
      this.notifyListeners();
      old?.settle(undefined);
    });
  }

  /** Removes the top route; the first route of the stack never leaves this way. */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (top === undefined || this.stack.length < 2) return false;
    return this.popRoute(top.id, result);
  }

  /** Removes the route `id` (and what lies above it), settling it with `result`. */
  popRoute(id: number, result?: unknown): boolean {
    const index = this.stack.findIndex((route) => route.id === id);
    if (index < 0) return false;
    const removed = this.stack.slice(index);
    this.stack = this.stack.slice(0, index);
    this.fadeOut(removed);
    this.notifyListeners();
    for (const route of removed.reverse()) route.settle(route.id === id ? result : undefined);
    return true;
  }

  /** Empties the stack and shows `element` alone (logout). */
  resetTo(element: ReactNode, options: RouteOptions = {}): void {
    const removed = this.stack;
    this.stack = [this.entry(element, options, () => {})];
    this.notifyListeners();
    for (const route of [...removed].reverse()) route.settle(undefined);
  }

  /** What the back action does here: close the top route if it may be closed. */
  handleBack(): boolean {
    const top = this.stack.at(-1);
    if (top === undefined || this.stack.length < 2) return false;
    if ((top.kind === 'sheet' || top.kind === 'dialog') && !top.dismissible) return true;
    return this.pop();
  }

  private fadeOut(removed: readonly RouteEntry[]): void {
    const fades = removed.filter((route) => route.kind === 'fade' && route.transitionMs > 0).map(({ id, transitionMs }) => ({ id, transitionMs }));
    if (fades.length === 0) return;
    this.fading = [...this.fading, ...fades];
    for (const route of fades) {
      setTimeout(() => {
        this.fading = this.fading.filter((other) => other !== route);
        this.notifyListeners();
      }, route.transitionMs);
    }
  }

  private entry(element: ReactNode, options: RouteOptions, settle: (result: unknown) => void): RouteEntry {
    const kind = options.kind ?? 'page';
    return {
      id: this.nextId++,
      element,
      kind,
      transitionMs: options.transitionMs ?? DEFAULT_TRANSITION_MS[kind],
      fullHeight: options.fullHeight ?? false,
      extent: options.extent ?? null,
      dismissible: options.dismissible ?? true,
      settle,
    };
  }
}
