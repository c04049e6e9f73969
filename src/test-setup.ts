import 'fake-indexeddb/auto';
import { registerLocaleData } from '@angular/common';
import localeJa from '@angular/common/locales/ja';

registerLocaleData(localeJa);

// happy-dom leaves document.dir unset, which Ionic's icons read while rendering.
document.dir = 'ltr';
