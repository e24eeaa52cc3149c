// The shipped page's one script. The build has rendered the page, so no component runs here: this
// installs the back guard that Index would register.
import { exitOnBack, startPlatform } from './app.ts';
import { addBackHandler } from './platform/back.ts';

startPlatform();
addBackHandler(exitOnBack);
