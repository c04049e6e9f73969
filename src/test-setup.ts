import 'fake-indexeddb/auto';
import { registerLocaleData } from '@angular/common';
import localeJa from '@angular/common/locales/ja';
import { ServiceClock } from './app/state/service-clock';

registerLocaleData(localeJa);

// happy-dom leaves document.dir unset, which Ionic's icons read while rendering.
document.dir = 'ltr';

// The service's clock is one estimate for the process: each test starts from the device's clock.
beforeEach(() => ServiceClock.reset());
