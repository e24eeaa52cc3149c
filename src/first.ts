// The page's first script, and the only one to run before the notice is first drawn: it declares
// the document's locale, so that the first frame is drawn in it, and once that frame is drawn runs
// the page's platform script (src/client.ts), which the build keeps beside it as text. Compiling and
// running that script before the frame would hold the notice back.
import { afterFirstFrame, declareLocale } from './app.ts';

declareLocale();
afterFirstFrame(() => {
  const text = document.getElementById('platform')!;
  const script = document.createElement('script');
  script.text = text.textContent!;
  // Inside the text's own element, which draws nothing: added to the body, it would cost a restyle.
  text.appendChild(script);
});
