import { Directive, signal } from '@angular/core';
import { AppConfig } from '../state/app-config';
import { AbstractActionPage } from './abstract-action-page';
import { isTimeout, showSlowNetworkToast } from './load-failure';
import type { OverlayHandle } from './overlay-handle';
import { Overlays } from './overlays';
import type { Page } from '../services/page';

const LIST_SETTLE_MS = 250;
const LIST_WATCHDOG_MS = 6000;
const PAGING_END_SLACK_PX = 10;

/**
 * Base of the screens that show a paged list: the first page on each showing behind an overlay
 * with a watchdog, pull-to-refresh, and further pages when the member scrolls to the end.
 */
@Directive()
export abstract class AbstractListPage<
  T extends object = Record<string, unknown>,
> extends AbstractActionPage {
  readonly items = signal<T[] | undefined>(undefined);
  page: Page<T> | undefined;
  pageNum = 0;
  is_last_page = false;
  page_loading = false;
  _is_loaded = false;
  _is_load_when_every_time = true;
  /** The list's own overlay (no backdrop), also while it is still on its way up. */
  list_loading: OverlayHandle<HTMLIonLoadingElement> | undefined;
  loading_timeout: ReturnType<typeof setTimeout> | undefined;
  search_word: string | undefined;
  readonly need_show_searchbar = signal(false);
  /** The last full load failed: the screen says so where its rows would be, until a load succeeds. */
  readonly load_failed = signal(false);

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    this.loadListData();
  }

  // --- hooks --------------------------------------------------------------------------------------

  /** Fetches page `pageNum`; nothing leaves the list unchanged. */
  findData(): Promise<Page<T> | undefined> | Page<T> | undefined {
    return undefined;
  }

  onAfterAction(): void | Promise<void> {}

  onDidUpdatePage(): void | Promise<void> {}

  needShowLoading(): boolean {
    return true;
  }

  checkLoadState(): boolean {
    return true;
  }

  isScrollPaging(): boolean {
    return true;
  }

  // --- loading ------------------------------------------------------------------------------------

  /** Starts a full load if needed; a failure is left to the global error handler. */
  loadListData(): void {
    if (!this._is_load_when_every_time && this.hasItems()) {
      void this.onAfterAction();
      return;
    }
    if (this.checkLoadState()) {
      // Left unhandled on purpose: the rejection reaches the global error handler.
      setTimeout(() => void this.loadListDataAction(), 0);
    }
  }

  /** The full load: first page, list set, overlay removed; fails with the load's error. */
  async loadListDataAction(): Promise<void> {
    this.pageNum = 0;
    this.page_loading = false;
    this.is_last_page = false;
    try {
      if (this.needShowLoading()) this.onBeginAction();
      this._is_loaded = false;
      const page = await this.findData();
      if (page) this.setPaging(page);
    } catch (error) {
      console.error(error);
      this.endListLoading();
      this.load_failed.set(true);
      if (isTimeout(error)) void showSlowNetworkToast();
      throw error;
    }
    this.load_failed.set(false);
    await this.wait(0);
    await this.onAfterAction();
    await this.wait(LIST_SETTLE_MS);
    this.endListLoading();
    this._is_loaded = true;
  }

  /** Presents the list's overlay (once) and starts its watchdog. */
  onBeginAction(): void {
    if (this.list_loading) return;
    this.list_loading = Overlays.loading('読込中....', { backdrop: false });
    this.loading_timeout = setTimeout(() => {
      this.loading_timeout = undefined;
      this.dismissListLoading();
      if (!AppConfig.production) void this.showDoneToast('タイムアウト');
    }, LIST_WATCHDOG_MS);
  }

  private endListLoading(): void {
    clearTimeout(this.loading_timeout);
    this.loading_timeout = undefined;
    this.dismissListLoading();
  }

  private dismissListLoading(): void {
    void this.list_loading?.dismiss();
    this.list_loading = undefined;
  }

  setPaging(page: Page<T>): void {
    this.page = page;
    this.items.set([...(page.content ?? [])]);
  }

  hasItems(): boolean {
    return (this.items()?.length ?? 0) > 0;
  }

  override doRefresh(event?: Event): Promise<void> {
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        this.loadListDataAction()
          .catch(() => undefined)
          .finally(() => {
            void (event?.target as HTMLIonRefresherElement | null)?.complete?.();
            resolve();
          });
      }, this.showContentBackgroundTimeout);
    });
  }

  // --- scroll paging ------------------------------------------------------------------------------

  getScrollElement(event: Event): HTMLElement | undefined {
    const target = event.target as HTMLElement | null;
    if (target && target === (this.contentEle as HTMLElement | undefined)) return this.contentScrollerEle;
    return target ?? undefined;
  }

  /**
   * Fetches a further page once the end of the list is reached. A failure is passed on uncaught,
   * after the paging state is put back, so that the next scroll to the end asks for that page again.
   */
  async on_paging_scroll(event: Event): Promise<void> {
    if (!this.isScrollPaging() || this.page_loading || !this.items()) return;
    const el = this.getScrollElement(event);
    if (!el) return;
    const reached =
      Math.trunc(el.scrollTop) + Math.trunc(el.clientHeight) >= el.scrollHeight - PAGING_END_SLACK_PX;
    if (!reached || this.is_last_page) return;
    this.page_loading = true;
    const asked = (this.pageNum += 1);
    let next: Page<T> | undefined;
    try {
      next = await this.findData();
    } catch (error) {
      // Unless a full load has reset the paging meanwhile.
      if (this.page_loading && this.pageNum === asked) {
        this.pageNum = asked - 1;
        this.page_loading = false;
      }
      throw error;
    }
    const records = next?.content ?? [];
    const pageSize = next?.pageable?.page_size ?? this.page?.pageable?.page_size ?? 0;
    let added: T[];
    if (pageSize > 0 && records.length >= pageSize) {
      added = records.slice(0, pageSize);
    } else {
      this.is_last_page = true;
      added = records;
    }
    const all = [...(this.items() ?? []), ...added];
    this.items.set(all);
    if (this.page) this.page = { ...this.page, content: all };
    this.page_loading = false;
    await this.onDidUpdatePage();
  }

  // --- local search -------------------------------------------------------------------------------

  show_searchbar(): void {
    this.need_show_searchbar.update((shown) => !shown);
    if (!this.need_show_searchbar()) this.search();
  }

  search_input(event: Event): void {
    const target = event.target as { value?: unknown } | null;
    this.search_word = target?.value == null ? '' : String(target.value);
  }

  search(word?: string): void {
    const content = this.page?.content;
    if (!content) return;
    const w = word || this.search_word;
    this.items.set(w ? content.filter((record) => this.list_filter(record, w)) : [...content]);
  }

  list_filter(record: T, word: string): boolean {
    const name = (record as { name?: unknown }).name;
    return typeof name === 'string' && name.includes(word);
  }

  search_clear(): void {
    this.search_word = '';
    if (this.page?.content) this.items.set([...this.page.content]);
  }

  search_action(): void {
    setTimeout(() => void this.loadListDataAction().catch(() => undefined), 240);
  }

  search_focus(): void {
    this.footerEle?.style.setProperty('display', 'none');
  }

  search_blur(): void {
    this.footerEle?.style.removeProperty('display');
  }
}
