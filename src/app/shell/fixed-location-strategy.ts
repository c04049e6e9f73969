import { Injectable } from '@angular/core';
import { LocationChangeListener, LocationStrategy } from '@angular/common';

/**
 * Keeps navigation inside the app: the router's path lives in memory and the address bar keeps the
 * location the app was opened with, so a start hash stays readable and a reload starts afresh.
 */
@Injectable()
export class FixedLocationStrategy extends LocationStrategy {
  private readonly stack: { path: string; state: unknown }[] = [{ path: '', state: null }];
  private readonly listeners: LocationChangeListener[] = [];

  path(): string {
    return this.top().path;
  }

  prepareExternalUrl(internal: string): string {
    return internal;
  }

  getState(): unknown {
    return this.top().state;
  }

  pushState(state: unknown, _title: string, url: string, queryParams: string): void {
    this.stack.push({ path: this.join(url, queryParams), state });
  }

  replaceState(state: unknown, _title: string, url: string, queryParams: string): void {
    this.stack[this.stack.length - 1] = { path: this.join(url, queryParams), state };
  }

  forward(): void {}

  back(): void {
    if (this.stack.length <= 1) return;
    this.stack.pop();
    const event = { type: 'popstate', state: this.getState() } as unknown as PopStateEvent;
    for (const listener of this.listeners) listener(event);
  }

  override historyGo(relativePosition = 0): void {
    for (let i = relativePosition; i < 0; i++) this.back();
  }

  onPopState(fn: LocationChangeListener): void {
    this.listeners.push(fn);
  }

  getBaseHref(): string {
    return '/';
  }

  /** The current entry; the stack always holds the first one (`back` never removes it). */
  private top(): { path: string; state: unknown } {
    return this.stack.at(-1) ?? { path: '', state: null };
  }

  private join(url: string, queryParams: string): string {
    return queryParams ? `${url}?${queryParams.replace(/^\?/, '')}` : url;
  }
}
