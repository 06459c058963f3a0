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
import { CustomerApp } from '#/app/CustomerApp.tsx';
import { appTabs } from '#/app/app-tabs.tsx';
import { createServices } from '#/app/services.ts';
import { pickPlatform } from '#/platform/index.ts';

async function main() {
  // Back is ours: the navigation stack decides what the Android button closes.
  setupIonic();
  const services = createServices(pickPlatform());
  await services.push.init();
  createRoot(document.getElementById('root')!).render(
    <CustomerApp services={services} tabs={appTabs} />,
  );
}

void main();
