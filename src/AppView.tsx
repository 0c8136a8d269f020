import { type ComponentType, useEffect, useState } from 'react';
import type { AppController } from './app';
import type { AnyScreen } from './core/presentation/screen';
import { LoadingScreen, ScreenSlot, preloadView, viewArrived } from './core/presentation/StackView';
import { whenIdle } from './core/utilities/idle';

type WarmUp = ComponentType<{ platform: AppController['platform']; onDone: () => void }>;
// the lists' parts are drawn unseen once a start
let warmUpStarted = false;

/**
 * The signed-in shell's view: its content screen (the dashboard, whose controller the
 * shell owns) as its only content; once that is up and the page idle, the views of
 * `next` are loaded, and those with a warm-up sample drawn unseen over it, one by one.
 */
export function shellView(content: AnyScreen, next: readonly AnyScreen[]) {
  const warm = next.filter((d) => d.warmUp);
  return function AppView({ controller }: { controller: AppController }) {
    // the content is drawn once its code is here (a suspended first drawing would hold it back)
    const [ready, setReady] = useState(() => viewArrived(content));
    const [warmUps, setWarmUps] = useState<readonly WarmUp[]>([]);
    const made = controller.content;
    useEffect(() => {
      // the shell counts as drawn with its content: the push service's start waits for that
      if (ready || !made) controller.drawn();
    });
    useEffect(() => {
      if (ready) return;
      let live = true;
      // a failure shows in the content's own boundary, with its retry
      void preloadView(content).then(() => live && setReady(true));
      return () => {
        live = false;
      };
    }, [ready]);
    useEffect(() => {
      if (!ready) return;
      let live = true;
      const cancel = whenIdle(() => {
        const loaded = Promise.all(next.map(preloadView));
        if (warmUpStarted || warm.length === 0) return;
        warmUpStarted = true;
        loaded
          .then(() => Promise.all([import('./core/presentation/ListWarmUp'), Promise.all(warm.map((d) => d.warmUp!()))] as const))
          .then(([m, samples]) => live && setWarmUps(warm.map((d, i) => m.warmUpOf(d, samples[i]!))))
          .catch(() => {});
      });
      return () => {
        live = false;
        cancel();
      };
    }, [ready]);
    const WarmUpView = warmUps[0];
    if (!made || !ready) return <LoadingScreen />;
    return (
      <>
        <ScreenSlot screen={content} controller={made} navigator={controller.platform.navigator} />
        {WarmUpView && <WarmUpView platform={controller.platform} onDone={() => setWarmUps((q) => q.filter((w) => w !== WarmUpView))} />}
      </>
    );
  };
}
