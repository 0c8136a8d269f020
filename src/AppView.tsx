import { useEffect } from 'react';
import type { AppController } from './app';
import { LoadingScreen, ScreenSlot } from './core/presentation/StackView';
import type { TaveloPageController } from './features/tavelo/presentation/tavelo_page_controller';
import { TaveloPageScreen } from './parts';

/** The signed-in shell: the dashboard, whose controller the shell owns, as its only content. */
export default function AppView({ controller }: { controller: AppController<TaveloPageController> }) {
  useEffect(() => {
    controller.drawn();
  });
  const content = controller.content;
  if (!content) return <LoadingScreen />;
  return <ScreenSlot screen={TaveloPageScreen} controller={content} navigator={controller.platform.navigator} />;
}
