import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '#/theme/fonts.ts';
import '#/theme/theme.css';
import '#/app/app.css';
import { CustomerApp } from '#/app/CustomerApp.tsx';
import { appTabs } from '#/app/app-tabs.tsx';
import { createServices } from '#/app/services.ts';
import { pickPlatform } from '#/platform/index.ts';

async function main() {
  // Back is ours: the navigation stack decides what the Android button closes.
  setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
  const services = createServices(pickPlatform());
  await services.push.init();
  createRoot(document.getElementById('root')!).render(
    <CustomerApp services={services} tabs={appTabs} />,
  );
}

void main();
