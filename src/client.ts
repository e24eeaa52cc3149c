// The page's platform script, run once the notice is drawn. The build has rendered the page, so no
// component runs here: this installs the back guard that Index would register.
import { exitOnBack } from './app.ts';
import { addBackHandler, listenForBackRequests } from './platform/back.ts';

addBackHandler(exitOnBack);
listenForBackRequests();
