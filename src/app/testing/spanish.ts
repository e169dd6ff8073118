// A Spanish test imports this first, so the texts are in place before any module it imports
// makes its own, as they are when the app starts in Spanish. These files run apart from the
// English ones (the `spanish` test configuration): a unit run shares its modules between files.
import { loadSpanish } from '../../locale/spanish';
import { startLanguage } from '../core/language';

startLanguage('es');
loadSpanish();
