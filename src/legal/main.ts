// The legal page's entry.
import { startLegalPage } from './legal';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startLegalPage, { once: true });
else startLegalPage();
