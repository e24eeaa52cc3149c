// Runs right after the notice is parsed and before it is first drawn, so that the first frame is
// styled in the document's locale and no second one follows.
import { supportedLocales } from './app.ts';
import { declareDocumentLocale } from './platform/locale.ts';

declareDocumentLocale(supportedLocales);
