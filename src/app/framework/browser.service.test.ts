/*
 * Checks which addresses `BrowserService` follows, through both of its public methods at once. The
 * external browser is a mock and the page replacement is overridden to record its address, so the
 * real address check runs but nothing navigates.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExternalBrowser } from '../platform/external-browser';
import { BrowserService } from './browser.service';

@Injectable()
class RecordingBrowserService extends BrowserService {
  /**
   * Filled only after the address check has passed, so an empty list means that `reload` refused
   * the address.
   */
  readonly replaced: string[] = [];
  protected override replaceLocation(address: string): void {
    this.replaced.push(address);
  }
}

describe('BrowserService', () => {
  let open: ReturnType<typeof vi.fn>;
  let service: RecordingBrowserService;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    open = vi.fn(async () => undefined);
    // `BrowserService` resolves to the recording subclass, which still injects `ExternalBrowser`
    // through the inherited field and so receives the mock.
    TestBed.configureTestingModule({
      providers: [
        { provide: ExternalBrowser, useValue: { open } },
        { provide: BrowserService, useClass: RecordingBrowserService },
      ],
    });
    service = TestBed.inject(BrowserService) as RecordingBrowserService;
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(['https://example.com/faq', 'http://127.0.0.1:8100/faq/request?x=1'])(
    'opens %s in the external browser and reloads from it',
    async (address) => {
      await service.openLink(address);
      service.reload(address);
      expect(open).toHaveBeenCalledWith(address);
      expect(service.replaced).toEqual([address]);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  // The rows fail in different ways: `javascript:` parses but has another protocol, `/faq` makes
  // `new URL` throw for want of a base, and undefined is stopped by the type check.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>1</script>',
    '/faq',
    '',
    undefined,
  ])('ignores %j with a warning', async (address) => {
    await service.openLink(address as string);
    service.reload(address as string);
    expect(open).not.toHaveBeenCalled();
    expect(service.replaced).toEqual([]);
    // One warning from `openLink` and one from `reload`.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
