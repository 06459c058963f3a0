import { createRoot } from 'react-dom/client';
import { setupIonic } from '#/ionic/setup.ts';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/palettes/dark.class.css';
import '#/theme/fonts.ts';
import '#/theme/theme.css';
import '#/app/app.css';

// The app comes as a module of its own, fetched beside this one (the page preloads it), so the
// set-up of its code runs in a task of its own after React's and Ionic's.
setupIonic();
const root = createRoot(document.getElementById('root')!);
void import('#/app/start.tsx').then(({ start }) => start(root));
