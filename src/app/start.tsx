import type { Root } from 'react-dom/client';
import { CustomerApp } from './CustomerApp.tsx';
import { appTabs } from './app-tabs.tsx';
import { createServices } from './services.ts';
import { pickPlatform } from '#/platform/index.ts';

/** Builds the services and draws the app into the root the entry made. */
export async function start(root: Root): Promise<void> {
  const services = createServices(pickPlatform());
  await services.push.init();
  root.render(<CustomerApp services={services} tabs={appTabs} />);
}
