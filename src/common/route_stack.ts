import type { ReactNode } from 'react';

/** One screen or dialog shown over the home screen. */
export interface Route {
  /** A fixed name for routes the shell looks up again (the route panel). */
  key?: string;
  kind: 'page' | 'dialog';
  /** CSS colour drawn under the route over everything below it; 'transparent' keeps it visible. */
  barrierColor: string;
  /** A tap on the barrier closes the route (with no result). */
  barrierDismissible: boolean;
  /** The system back key closes the route while it is on top. */
  canPopWithBack: boolean;
  render(): ReactNode;
}

interface Entry {
  route: Route;
  result: Promise<unknown>;
  resolve(value: unknown): void;
}

export type RouteStackListener = (routes: readonly Route[]) => void;

/**
 * The routes over the home screen, bottom first. The home screen itself is not a route, so it
 * can never be popped. The shell has one (`shell.routes`): one screen, one stack, one back key.
 */
export class RouteStack {
  private entries: Entry[] = [];
  private readonly listeners = new Set<RouteStackListener>();
  private snapshot: readonly Route[] = [];

  /** The open routes, bottom first. The array is replaced on every change. */
  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /**
   * Shows `route` on top; resolves with the result it is closed with. Pushing a route that is
   * already open changes nothing and answers the same pending result, so "show" helpers that
   * push their own route stay safe when a caller pushes it again.
   */
  push(route: Route): Promise<unknown> {
    const open = this.entries.find((entry) => entry.route === route);
    if (open) return open.result;
    let resolve!: (value: unknown) => void;
    const result = new Promise<unknown>((r) => (resolve = r));
    this.entries.push({ route, result, resolve });
    this.changed();
    return result;
  }

  /** Closes the top route with `result`; with no route open it does nothing. */
  pop(result?: unknown): void {
    const entry = this.entries[this.entries.length - 1];
    if (entry) this.close(entry, result);
  }

  /** Closes `route` wherever it is in the stack; a route that is not open is ignored. */
  remove(route: Route, result?: unknown): void {
    const entry = this.entries.find((e) => e.route === route);
    if (entry) this.close(entry, result);
  }

  /** Whether `route` is still in the stack. */
  isOpen(route: Route): boolean {
    return this.entries.some((entry) => entry.route === route);
  }

  /** The topmost open route carrying `key`. */
  find(key: string): Route | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const route = this.entries[i]?.route;
      if (route?.key === key) return route;
    }
    return undefined;
  }

  /**
   * The system back key. Answers whether the key was consumed: with no route open the key
   * goes on to the system; otherwise the top route closes only if it allows the back key.
   */
  handleBack(): boolean {
    const entry = this.entries[this.entries.length - 1];
    if (!entry) return false;
    if (entry.route.canPopWithBack) this.close(entry, undefined);
    return true;
  }

  subscribe(listener: RouteStackListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private close(entry: Entry, result: unknown): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    entry.resolve(result);
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const listener of [...this.listeners]) listener(this.snapshot);
  }
}
