import 'fake-indexeddb/auto';
import { registerLocaleData } from '@angular/common';
import localeJa from '@angular/common/locales/ja';
import { Storage } from 'happy-dom';
import { ServiceClock } from './app/state/service-clock';

registerLocaleData(localeJa);

// Node 25 and later have Web Storage of their own, absent without --localstorage-file, which
// hides the test DOM's: the tests get a storage of the test DOM's kind, as a browser has it.
for (const name of ['localStorage', 'sessionStorage'] as const) {
  if (globalThis[name] === undefined) {
    Object.defineProperty(globalThis, name, { value: new Storage(), configurable: true, writable: true });
  }
}

// happy-dom leaves document.dir unset, which Ionic's icons read while rendering.
document.dir = 'ltr';

// The service's clock is one estimate for the process: each test starts from the device's clock.
beforeEach(() => ServiceClock.reset());
