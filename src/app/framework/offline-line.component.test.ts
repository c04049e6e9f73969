/*
 * Drives the offline line through `offline` and `online` events dispatched on the window and reads
 * the rendered text after each change.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OfflineLineComponent } from './offline-line.component';

describe('OfflineLineComponent', () => {
  it('shows "オフラインです" while the device is offline and hides it once it is back', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(OfflineLineComponent);
    const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
    await fixture.whenStable();
    expect(text()).toBe('');

    // No fake network status is provided, so the event has to reach the injected NetworkStatus;
    // `whenStable` then waits for the re-render.
    window.dispatchEvent(new Event('offline'));
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role="status"]')?.textContent).toBe('オフラインです');

    window.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(text()).toBe('');
  });
});
