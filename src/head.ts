// The page's first script, run in its head before the notice is parsed, so that the first frame is
// styled in the document's locale and a back request made before the platform layer starts is kept.
import { supportedLocales } from './app.ts';
import { declareDocumentLocale } from './platform/locale.ts';
import { keepEarlyBackRequests } from './platform/web.ts';

keepEarlyBackRequests();
declareDocumentLocale(supportedLocales);
