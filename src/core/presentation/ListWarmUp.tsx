// A list screen drawn where nobody sees it, in idle moments after the first screen: its
// first real visit then finds what it used to pay for itself. The screen's own view
// and controller run over a sample page (data source, decoders, rows, virtual list,
// refresher, input), its Ionic elements are set up and their icons read, the rows' fonts
// shaped and the maker's logo decoded.
import { Component, type ComponentType, type CSSProperties, type ReactNode, startTransition, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Platform, ScreenController } from '../platform/types';
import type { AnyScreen } from './screen';
import { useServices } from './services_context';
import { ScreenSlot, viewArrived } from './StackView';
import { whenIdle } from '../utilities/idle';
import { answeringServices, onFirstScreen, setUpKinds } from './warm_up';

export interface WarmUpProps {
  platform: Platform;
  /** called once it is over (drawn, given up or failed); then it should go */
  onDone: () => void;
}

// Where the screen would be, so that its lazy parts (icons, the logo) load as on a
// visit, but unseen, untouchable and out of the accessibility tree. Laid out, so the
// virtual list measures its rows.
const HOST: CSSProperties = { position: 'fixed', inset: 0, zIndex: -1, visibility: 'hidden', pointerEvents: 'none', contain: 'strict', overflow: 'hidden' };
const UNLAID: CSSProperties = { display: 'none' };

// A whole first drawing in the page was one commit of 70-80 ms at 4x CPU, and a commit
// cannot be cut; so the costs come one round each, no frame over 50 ms:
// - 'away': drawn into an element outside the page, so the screen's code runs and its
//   elements are made but the toolkit sets none up; then each kind is set up on its own
//   (setUpKinds);
// - 'unlaid': in the page but not laid out, so every element renders once, no row measured;
// - 'laid', twice: the rows measured and drawn; a second drawing is what tiers the code up
//   and fills the engine's caches, which a first visit after only one still had to do.
const ROUNDS = ['away', 'unlaid', 'laid', 'laid'] as const;

// how often, and how long at most, a laid round looks for its rows and images (timers, not frames: the page stays idle between)
const CHECK_MS = 100;
const LIMIT_MS = 5000;

/** Whatever goes wrong here is nobody's business: the warm-up just ends. */
class Quiet extends Component<{ onFail: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFail();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The warm-up of one list screen: `sample` is a first page as the service writes it,
 * which the screen's data source gets instead of an answer from the service.
 */
export function warmUpOf(screen: AnyScreen, sample: string): ComponentType<WarmUpProps> {
  return function ScreenWarmUp(props: WarmUpProps) {
    return <ListWarmUp {...props} screen={screen} sample={sample} />;
  };
}

export default function ListWarmUp({ platform, onDone, screen, sample }: WarmUpProps & { screen: AnyScreen; sample: string }) {
  const services = useServices();
  const [round, setRound] = useState(0);
  const kind = ROUNDS[round];
  const [controller, setController] = useState<ScreenController | null>(null);
  const host = useRef<HTMLDivElement>(null);
  const [away] = useState(() => document.createElement('div'));
  // where the kinds of the drawing away are set up, in the page
  const kinds = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  done.current = onDone;

  // only while the member looks at the first screen alone
  useEffect(() => {
    if (!onFirstScreen(platform) || !viewArrived(screen)) {
      done.current();
      return;
    }
    const check = () => {
      if (!onFirstScreen(platform)) done.current();
    };
    const stops = [platform.navigator.subscribe(check), platform.overlays.subscribe(check)];
    return () => stops.forEach((stop) => stop());
  }, [platform, screen]);

  // a round: the controller in one idle moment (its first page decodes at once), the
  // drawing in another (a transition, which yields between its parts)
  useEffect(() => {
    if (round >= ROUNDS.length) {
      done.current();
      return;
    }
    let made: ScreenController | null = null;
    let cancel = whenIdle(() => {
      try {
        made = screen.create(answeringServices(services, sample), {} as never);
      } catch {
        done.current();
        return;
      }
      const drawn = made;
      cancel = whenIdle(() => startTransition(() => setController(drawn)));
    });
    return () => {
      cancel();
      made?.dispose();
    };
  }, [round, screen, sample, services]);

  // a round is over: away, once each kind is set up; unlaid, a frame after it was drawn;
  // laid, a frame after a row is drawn and the images have come
  useEffect(() => {
    if (!controller) return;
    const started = performance.now();
    let timer: number | undefined;
    let frame: number | undefined;
    const next = () => {
      setController(null);
      setRound((r) => r + 1);
    };
    if (kind === 'away') return setUpKinds(host.current!, kinds.current!, whenIdle, next);
    const check = () => {
      if (kind === 'unlaid') {
        frame = requestAnimationFrame(() => (frame = requestAnimationFrame(next)));
        return;
      }
      const el = host.current;
      const rows = el?.querySelector('[role="listitem"]');
      const images = el ? [...el.querySelectorAll('img')] : [];
      if ((rows && images.every((i) => i.complete)) || performance.now() - started > LIMIT_MS) {
        frame = requestAnimationFrame(() => (frame = requestAnimationFrame(next)));
        return;
      }
      timer = window.setTimeout(check, CHECK_MS);
    };
    timer = window.setTimeout(check, CHECK_MS);
    return () => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [controller, kind]);

  if (!controller) return null;
  const drawing = createPortal(
    <div ref={host} aria-hidden="true" inert style={kind === 'laid' ? HOST : UNLAID} data-warm-up="">
      <Quiet onFail={() => done.current()}>
        {/* a layer as the stack draws one, entrance included */}
        <div className="ion-page tavelo-layer tavelo-enter-push">
          <ScreenSlot screen={screen} controller={controller} navigator={platform.navigator} />
        </div>
      </Quiet>
    </div>,
    kind === 'away' ? away : document.body,
  );
  if (kind !== 'away') return drawing;
  return (
    <>
      {drawing}
      {createPortal(<div ref={kinds} aria-hidden="true" inert style={UNLAID} data-warm-up="" />, document.body)}
    </>
  );
}
