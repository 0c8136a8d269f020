// What every wizard view shares: the screen's frame, the flat top bar, the progress
// bar, the page container moved only by code, the summary rows and the button row.
import { IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, close } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, type Ref, useRef } from 'react';
import { BackButton } from './BackButton';
import { BootstrapButton } from './BootstrapButton';
import { houseColor, paletteColor, schemeTextColor } from './color_palette';
import { PAGE_MOVE_MS, PROGRESS_MS, type WizardController, type WizardState } from './wizard_controller';

const INDIGO = '#3f51b5';

/** What the chrome uses of a wizard, whatever its pages and record. */
export type WizardActions = Pick<WizardController<WizardState, unknown>, 'platform' | 'state' | 'summaryIndex' | '_next' | '_back'>;

// React's style type has no entry for custom properties
const FLAT_BAR = { '--background': houseColor('page'), '--color': houseColor('textBlack') } as CSSProperties;

/**
 * A wizard screen: the top bar, the current page (after `above`, e.g. a pull-down) and
 * the button row, which on the first page shows only with `showOnFirst`.
 */
export function WizardPage({
  title,
  controller,
  showOnFirst,
  contentRef,
  above,
  children,
}: {
  title: string;
  controller: WizardActions;
  showOnFirst: boolean;
  contentRef?: Ref<HTMLIonContentElement>;
  above?: ReactNode;
  children: ReactNode;
}) {
  const page = controller.state.currentPage;
  return (
    <IonPage>
      <WizardTopBar title={title} controller={controller} />
      <IonContent ref={contentRef}>
        {above}
        <PageContainer page={page} moving={controller.state.moving}>
          {children}
        </PageContainer>
      </IonContent>
      {(showOnFirst || page > 0) && (
        <IonFooter className="ion-no-border">
          <ButtonRow controller={controller} showOnFirst={showOnFirst} />
        </IonFooter>
      )}
    </IonPage>
  );
}

export function WizardTopBar({ title, controller }: { title: string; controller: WizardActions }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={FLAT_BAR}>
        <BackButton navigator={controller.platform.navigator} />
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
      <ProgressBar page={controller.state.currentPage} count={controller.state.pageCount} />
    </IonHeader>
  );
}

export function ProgressBar({ page, count }: { page: number; count: number }) {
  const fraction = (page + 1) / count;
  return (
    <div
      role="progressbar"
      aria-label="Progress"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={page + 1}
      style={{ height: 4, background: 'rgba(63,81,181,0.2)', width: '100%' }}
    >
      <div style={{ height: '100%', width: `${fraction * 100}%`, background: INDIGO, transition: `width ${PROGRESS_MS}ms ease` }} />
    </div>
  );
}

const KEYFRAMES = `
@keyframes tavelo-page-down { from { transform: translateY(40px); opacity: 0.4; } to { transform: none; opacity: 1; } }
@keyframes tavelo-page-up { from { transform: translateY(-40px); opacity: 0.4; } to { transform: none; opacity: 1; } }
`;

/** The current page only; a move slides it in from below (forward) or above (back), marked while it does. */
export function PageContainer({ page, moving = false, children }: { page: number; moving?: boolean; children: ReactNode }) {
  const last = useRef(page);
  const direction = page >= last.current ? 'down' : 'up';
  last.current = page;
  return (
    <>
      <style>{KEYFRAMES}</style>
      <div key={page} data-page={page} data-moving={moving || undefined} style={{ animation: `tavelo-page-${direction} ${PAGE_MOVE_MS}ms ease-in`, maxWidth: 600, margin: '0 auto' }}>
        {children}
      </div>
    </>
  );
}

/** One row per summary entry, in order: true/false as marks, nothing as "-". */
export function SummaryRows({ summary }: { summary: Readonly<Record<string, string | number | boolean | null>> }) {
  return (
    <div role="list" aria-label="Summary" style={{ padding: '8px 0' }}>
      {Object.entries(summary).map(([title, value]) => (
        <div key={title} role="listitem" style={{ display: 'flex', alignItems: 'center', padding: '10px 16px', borderBottom: `1px solid ${houseColor('divider')}` }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 600 }}>{title}</div>
            {typeof value !== 'boolean' && <div style={{ color: houseColor('textSecondary'), fontSize: 14 }}>{value === null || value === undefined ? '-' : String(value)}</div>}
          </div>
          {typeof value === 'boolean' && (
            <IonIcon icon={value ? checkmarkCircle : close} aria-label={value ? 'Yes' : 'No'} style={{ color: paletteColor(value ? 'green' : 'red'), fontSize: 22 }} />
          )}
        </div>
      ))}
    </div>
  );
}

/** "Back" (not on the first page) and "Continue", or "Submit" on the summary. */
export function ButtonRow({ controller, showOnFirst }: { controller: WizardActions; showOnFirst: boolean }) {
  const { currentPage, isLoading, moving } = controller.state;
  if (currentPage === 0 && !showOnFirst) return null;
  const onSummary = currentPage === controller.summaryIndex;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: 12, maxWidth: 600, margin: '0 auto', width: '100%', boxSizing: 'border-box' }}>
      {currentPage > 0 ? <BootstrapButton label="Back" style="primary-light" loading={isLoading} inert={moving} action={() => controller._back()} /> : <span />}
      <BootstrapButton label={onSummary ? 'Submit' : 'Continue'} style="primary" loading={isLoading} inert={moving} action={() => void controller._next()} />
    </div>
  );
}

/** A field's message under it. */
export function FieldError({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <div role="alert" style={{ color: schemeTextColor('red'), fontSize: 12, padding: '2px 16px 6px' }}>
      {text}
    </div>
  );
}
