import { type ComponentType, useCallback, useEffect, useState } from 'react';
import type { AppController } from './app';
import { LoadingScreen, ScreenSlot, preloadView, viewArrived, whenIdle } from './core/presentation/StackView';
import type { TaveloPageController } from './features/tavelo/presentation/tavelo_page_controller';
import { TransactionListScreen } from './features/tavelo/presentation/TransactionList.screen';
import { TransactionWritePageScreen } from './features/tavelo/presentation/TransactionWritePage.screen';
import { UserAccountListScreen } from './features/tavelo/presentation/UserAccountList.screen';
import { TaveloPageScreen } from './parts';

// the dashboard's cards, a tap away
const NEXT = [TransactionListScreen, UserAccountListScreen, TransactionWritePageScreen];
type WarmUp = ComponentType<{ platform: AppController['platform']; onDone: () => void }>;
// the lists' parts are drawn unseen once a start
let warmUpStarted = false;

/** The signed-in shell: the dashboard, whose controller the shell owns, as its only content. */
export default function AppView({ controller }: { controller: AppController<TaveloPageController> }) {
  // the dashboard is drawn once its code is here (a suspended first drawing would hold it back)
  const [ready, setReady] = useState(() => viewArrived(TaveloPageScreen));
  const [warmUp, setWarmUp] = useState<WarmUp | null>(null);
  const content = controller.content;
  useEffect(() => {
    // the shell counts as drawn with its dashboard: the push service's start waits for that
    if (ready || !content) controller.drawn();
  });
  useEffect(() => {
    if (ready) return;
    let live = true;
    // a failure shows in the dashboard's own boundary, with its retry
    void preloadView(TaveloPageScreen).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
    if (!ready) return;
    let live = true;
    const cancel = whenIdle(() => {
      const next = Promise.all(NEXT.map(preloadView));
      if (warmUpStarted) return;
      warmUpStarted = true;
      // the transaction list drawn unseen over its own sample page (the user accounts' list shares its parts)
      next
        .then(() => Promise.all([import('./core/presentation/ListWarmUp'), import('./features/tavelo/presentation/TransactionList')] as const))
        .then(([m, list]) => live && setWarmUp(() => m.warmUpOf(TransactionListScreen, list.samplePage())))
        .catch(() => {});
    });
    return () => {
      live = false;
      cancel();
    };
  }, [ready]);
  const warmedUp = useCallback(() => setWarmUp(null), []);
  const WarmUpView = warmUp;
  if (!content || !ready) return <LoadingScreen />;
  return (
    <>
      <ScreenSlot screen={TaveloPageScreen} controller={content} navigator={controller.platform.navigator} />
      {WarmUpView && <WarmUpView platform={controller.platform} onDone={warmedUp} />}
    </>
  );
}
