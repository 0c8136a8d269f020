// The composition root: the platform, the toolkit, the push platform,
// the reachability monitor, then the root of the application.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/presentation/theme.css';
// the Material scheme's variables, generated at build time (build/theme_plugin.ts)
import 'virtual:tavelo-theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyAppController } from './app';
import { MyApp } from './MyApp';
import { ConnectionStatusSingleton } from './core/network/ConnectionStatusSingleton';
import { createPlatform } from './core/platform/create_platform';
import { installRuntime } from './core/platform/runtime';
import { initialisePushPlatform } from './core/utilities/push_platform';
import { buildSettings, insecureOriginProblem } from './core/settings';
import { controllers } from './screens';
import { views } from './views';

async function main(): Promise<void> {
  // a build that would talk to the service in the clear does not start at all
  const problem = insecureOriginProblem(buildSettings);
  if (problem) {
    document.getElementById('root')!.textContent = `tavelo cannot start: ${problem}.`;
    return;
  }
  const platform = await createPlatform(buildSettings, { controllers });
  installRuntime(platform);
  setupIonicReact({ mode: 'md' });
  // a push platform that cannot start stops start-up here: no monitor, no screen
  await initialisePushPlatform();
  ConnectionStatusSingleton.instance().initialize();
  const root = new MyAppController(platform);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp root={root} platform={platform} views={views} controllers={controllers} />
    </StrictMode>,
  );
}

main().catch((e: unknown) => console.error('tavelo did not start', e));
