// The page's one script, right after the notice. It runs before the notice is first drawn in most
// starts: it declares the document's locale, so that the first frame is drawn in it, and installs
// the back guard that Index would register, so that a back request is answered as soon as it comes.
// The build has rendered the page, so no component runs here.
import { exitOnBack, startPlatform } from './app.ts';
import { addBackHandler } from './platform/back.ts';

addBackHandler(exitOnBack);
startPlatform();
