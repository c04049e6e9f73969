/*
 * Checks the screen base through a subclass with an empty template: the scroll limit for
 * pull-to-refresh, the refresher's listeners, the modal calls and the created flag. Life cycle
 * methods are called by hand, and elements that the template lacks are put in as own properties of
 * the instance.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { installFakeOverlays } from '../../testing/fake-overlays';
import { AbstractPage } from './abstract-page';

@Component({ selector: 'app-page-fixture', template: '' })
class PageFixturePage extends AbstractPage {}

describe('AbstractPage', () => {
  function create() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    return TestBed.createComponent(PageFixturePage).componentInstance;
  }

  it.each([
    [10, true],
    [11, false],
  ])('with the content scrolled %i px down pull-to-refresh is enabled: %j', (scrollTop, enabled) => {
    const page = create();
    const content = document.createElement('ion-content');
    // The own property hides the inherited getter, which would find no content here. Without
    // content updateCanRefresh returns early and can_refresh would keep its initial true, also at
    // 11 px.
    Object.defineProperty(page, 'contentEle', { get: () => content });
    page.contentScrollerEle = { scrollTop } as HTMLElement;
    page.updateCanRefresh();
    expect(page.can_refresh()).toBe(enabled);
  });

  it('connects to the refresher once however often it is shown', () => {
    vi.useFakeTimers();
    try {
      const page = create();
      const content = document.createElement('ion-content');
      const refresher = document.createElement('ion-refresher');
      Object.defineProperty(page, 'contentEle', { get: () => content });
      Object.defineProperty(page, 'refresherEle', { get: () => refresher });
      const shown = vi.spyOn(page, 'showContentBackground');
      const hidden = vi.spyOn(page, 'hiddenContentBackground');
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      // Entering again without leaving finds the listeners in place and adds none; otherwise one
      // ionStart would hide the background three times.
      page.ionViewDidEnter();
      refresher.dispatchEvent(new Event('ionStart'));
      refresher.dispatchEvent(new Event('ionRefresh'));
      // ionRefresh brings the background back only after showContentBackgroundTimeout, 300 ms by
      // default.
      vi.advanceTimersByTime(300);
      expect(hidden).toHaveBeenCalledTimes(1);
      expect(shown).toHaveBeenCalledTimes(1);
      page.ionViewDidLeave();
      // Leaving has removed the listeners, so the count stays at 1.
      refresher.dispatchEvent(new Event('ionStart'));
      expect(hidden).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens modals that the backdrop does not close and cancels with no data', async () => {
    const overlays = installFakeOverlays();
    const page = create();
    await page.push_modal(PageFixturePage, { data: 1 });
    expect(overlays.modal.last?.options).toMatchObject({ backdropDismiss: false, cssClass: 'push_modal' });
    await page.page_cancel();
    expect(overlays.modal.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });

  it('marks itself created the first time it is shown', () => {
    const page = create();
    expect(page._is_created()).toBe(false);
    page.ionViewDidEnter();
    expect(page._is_created()).toBe(true);
  });
});
