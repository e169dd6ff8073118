// A Spanish test imports this first, so the texts are in place before any module it imports
// makes its own, as they are when the app starts in Spanish.
import { loadSpanish } from '../../locale/spanish';
import { startLanguage } from '../core/language';

startLanguage('es');
loadSpanish();
