// The generic wizard configured as a sign-up is: a form page whose address is
// checked by a call, a summary whose "Continue" registers, and a code page whose
// check runs while busy too. No submit page: each page's own step does the work.
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake';
import { fakeServices, type FakeServices } from '../testing/fake_services';
import { AppException, getErrorMessage } from '../utilities/error_helpers';
import { email, FormModel, minLength, required } from './form_model';
import { FILL_REQUIRED, PAGE_MOVE_MS, PRESS_BACK_AGAIN, WizardController, type WizardState, wizardStart } from './wizard_controller';

type UserFields = { email: string; password: string };

/**
 * The screen's own part of the state; checks counts the codes that were long enough to be sent for
 * checking.
 */
interface SignUpState extends WizardState {
  readonly code: string;
  readonly checks: number;
}

/** What the test answers: each call waits until the test settles it. */
class Calls {
  readonly waiting: Array<{ name: string; resolve: (ok: boolean) => void; reject: (e: unknown) => void }> = [];
  call(name: string): Promise<boolean> {
    return new Promise((resolve, reject) => this.waiting.push({ name, resolve, reject }));
  }
  async settle(name: string, outcome: boolean | Error): Promise<void> {
    // The oldest waiting call of that name is settled, so repeated calls are answered in the order
    // they were made.
    const i = this.waiting.findIndex((w) => w.name === name);
    if (i < 0) throw new Error(`no ${name} waiting`);
    const [w] = this.waiting.splice(i, 1);
    if (outcome instanceof Error) w.reject(outcome);
    else w.resolve(outcome);
    // Lets the code behind the awaited call run on, so the caller can look at the resulting state
    // at once.
    await flushMicrotasks();
  }
}

const OPTIONS = { logName: 'SignUp', fieldErrors: { email: false, password: false } };

class SignUp extends WizardController<SignUpState> {
  readonly user = new FormModel<UserFields>({
    email: { initial: '', validators: [required, email] },
    password: { initial: '', validators: [required, minLength(8)] },
  });

  constructor(
    services: FakeServices,
    readonly calls: Calls,
  ) {
    // The page count starts at 0 here and grows with each addPage below, so the order of those
    // calls is the order of the pages.
    super(services, OPTIONS, { ...wizardStart(OPTIONS), code: '', checks: 0 });
    // One star per character keeps the length visible in the log but not the password: "short"
    // becomes "*****".
    const masked = (v: { email: string | null; password: string | null }) => JSON.stringify({ ...v, password: '*'.repeat(v.password?.length ?? 0) });
    // The answer true means the address is taken, so it is turned round: true stays on the page,
    // false moves on.
    this.addPage({ form: { key: 'user', model: this.user, marked: ['email', 'password'], describe: masked }, leave: () => this.step('taken', (taken) => !taken) });
    this.addPage({ leave: () => this.step('register', (ok) => ok) });
    // whileBusy lifts only the busy check in _next; a page move already under way still blocks
    // another.
    this.addPage({ leave: () => this.checkCode(), whileBusy: true });
  }

  /** One service call with the busy flag; a failure shows its text and stays. */
  private async step(name: string, pass: (answer: boolean) => boolean): Promise<boolean> {
    try {
      // busy clears its flag before the catch below runs, so the failure text appears with the
      // buttons usable again.
      return pass(await this.busy(() => this.calls.call(name)));
    } catch (e) {
      this.platform.overlays.snack(getErrorMessage(e));
      return false;
    }
  }

  private async checkCode(): Promise<boolean> {
    if (this.state.code.length < 4) {
      this.platform.overlays.snack('Please enter a complete code', 4000);
      return false;
    }
    this.setState({ checks: this.state.checks + 1 });
    // Not awaited on purpose: the step has to end while the call is pending, or the page move
    // would stay taken and a second code could not start its own check.
    void this.busy(() => this.calls.call('verify'));
    return true;
  }

  typeCode(code: string): Promise<void> {
    // The code goes into the state first, because checkCode reads it from there and not from an
    // argument.
    this.setState({ code });
    return code.length === 4 ? this._next() : Promise.resolve();
  }
}

function open() {
  const services = fakeServices();
  const calls = new Calls();
  const p = services.platform;
  /** the page slid in: until then a tap moves nothing */
  const slid = () => p.clock.tick(PAGE_MOVE_MS);
  return { p, calls, slid, w: new SignUp(services, calls) };
}

async function fillForm(w: SignUp) {
  w.user.change('email', 'new@tavelo.test');
  w.user.change('password', 'long enough');
  await flushMicrotasks();
}

describe('generic wizard: pages moved only by code', () => {
  it('a failing form stays with "Kindly fill all required fields.", marks its fields and logs no secret', async () => {
    const { p, w, calls } = open();
    w.user.change('password', 'short');
    expect(w._fieldErrors).toEqual({ email: false, password: true });
    // The very same object, not an equal one: the wizard publishes the form's own snapshot after
    // each change.
    expect(w.state.forms.user).toBe(w.user.snapshot);
    await w._next();
    expect(w.state.currentPage).toBe(0);
    expect(p.overlays.snacks.map((s) => [s.text, s.ms])).toEqual([[FILL_REQUIRED, 4000]]);
    expect(w.user.error('email')).toBe('This field cannot be empty.');
    // The failed form check returns before the page's own step, so no call was made.
    expect(calls.waiting).toHaveLength(0);
    const lines = p.logSink.entries.map((e) => e.text).join('\n');
    expect(lines).toContain('validation failed');
    expect(lines).toContain('*****');
    expect(lines).not.toContain('short');
  });

  // mend: "Continue" on an untouched page showed "This field cannot be empty." beside green checks
  it('a mark follows its field\'s last check, whichever ran it: a change, the page check, a reset', async () => {
    const { w } = open();
    await w._next();
    expect(w._fieldErrors).toEqual({ email: true, password: true });
    w.user.change('email', 'new@tavelo.test');
    expect(w._fieldErrors).toEqual({ email: false, password: true });
    // The password now passes and the emptied address fails, so the marks must swap sides; a page
    // check that only added marks would leave both red.
    w.user.change('password', 'long enough');
    w.user.change('email', '');
    await w._next();
    expect(w._fieldErrors).toEqual({ email: true, password: false });
    // A reset is a form event too, and it clears the messages the marks follow.
    w.user.reset();
    expect(w._fieldErrors).toEqual({ email: false, password: false });
  });

  it('each page\'s own step runs busy; false stays, true moves on; the progress follows', async () => {
    const { p, w, calls, slid } = open();
    // Pages count from 0 while the bar counts from 1: (0 + 1) / 3 on the first of three pages.
    expect(w.progress).toBeCloseTo(1 / 3);
    await fillForm(w);
    const next = w._next();
    expect(w.state.isLoading).toBe(true);
    // The busy flag stops this second press before the form is even checked, so a single look-up
    // is waiting.
    await w._next();
    expect(calls.waiting.map((c) => c.name)).toEqual(['taken']);
    await calls.settle('taken', true);
    await next;
    expect(w.state).toMatchObject({ currentPage: 0, isLoading: false });

    void w._next();
    await calls.settle('taken', false);
    expect(w.state.currentPage).toBe(1);
    expect(w.progress).toBeCloseTo(2 / 3);
    await slid();

    void w._next();
    // The rejection is caught in step, which shows its text and returns false, so the wizard stays
    // on page 1 and is no longer busy.
    await calls.settle('register', new AppException('Failed to create profile.'));
    expect(w.state).toMatchObject({ currentPage: 1, isLoading: false });
    expect(p.overlays.snacks.at(-1)?.text).toBe('Failed to create profile.');

    void w._next();
    await calls.settle('register', true);
    expect(w.state.currentPage).toBe(2);
    expect(w.progress).toBe(1);
  });

  it("what a page said goes with it: a move leaves none of its snacks over the next page, back included", async () => {
    const { p, w, calls, slid } = open();
    await fillForm(w);
    void w._next();
    await calls.settle('taken', new AppException('You already have an account. Please proceed to login.'));
    expect(p.overlays.snacks.map((s) => s.text)).toEqual(['You already have an account. Please proceed to login.']);
    void w._next();
    await calls.settle('taken', false);
    expect(w.state.currentPage).toBe(1);
    // Nobody dismissed the snack by hand: leaving the page did.
    expect(p.overlays.snacks).toEqual([]);
    await slid();
    void w._next();
    await calls.settle('register', new AppException('Failed to create profile.'));
    await slid();
    w._back();
    expect(w.state.currentPage).toBe(0);
    expect(p.overlays.snacks).toEqual([]);
  });

  it('the last page without a submit stays; its step may run while busy (a code typed during a check)', async () => {
    const { p, w, calls, slid } = open();
    await fillForm(w);
    void w._next();
    await calls.settle('taken', false);
    await slid();
    void w._next();
    await calls.settle('register', true);
    await slid();

    // Two digits are stored without moving; the _next after it reaches checkCode, which refuses
    // them before counting a check.
    await w.typeCode('12');
    await w._next();
    expect(p.overlays.snacks.at(-1)?.text).toBe('Please enter a complete code');
    await w.typeCode('1234');
    // The step passed, but the next index is capped at the last page, so the page stays at 2 and
    // nothing slides in. Busy stays true because the verify call is still waiting.
    expect(w.state).toMatchObject({ currentPage: 2, isLoading: true, checks: 1, firstBack: true });
    // No slide is needed before this second code: a move to the page already shown holds nothing,
    // and whileBusy lets it past the pending check.
    await w.typeCode('5678');
    expect(w.state.checks).toBe(2);
    expect(calls.waiting.map((c) => c.name)).toEqual(['verify', 'verify']);
  });

  it('back: a page up, on the first page the hint once, and every forward move arms it again', async () => {
    const { p, w, calls, slid } = open();
    expect(w.onBack()).toBe(true);
    // False tells the caller that the wizard does not handle this press, so it may close.
    expect(w.onBack()).toBe(false);
    await fillForm(w);
    void w._next();
    await calls.settle('taken', false);
    await slid();
    expect(w.onBack()).toBe(true);
    expect(w.state.currentPage).toBe(0);
    // The hint needs no wait for the slide back: on the first page onBack never looks at the page
    // move.
    expect(w.onBack()).toBe(true);
    expect(w.onBack()).toBe(false);
    // The history is read because a page move dismisses the snacks still showing, the first hint
    // included.
    expect(p.overlays.snackHistory.map((s) => s.text)).toEqual([PRESS_BACK_AGAIN, PRESS_BACK_AGAIN]);
  });

  it('one page move at a time: a tap while a page slides in moves nothing, back included; after it, the next tap moves', async () => {
    const { w, calls, slid } = open();
    await fillForm(w);
    void w._next();
    await calls.settle('taken', false);
    expect(w.state.currentPage).toBe(1);
    await w._next();
    w._back();
    // Still true although nothing moves, so a system back during the slide does not close the
    // wizard.
    expect(w.onBack()).toBe(true);
    expect(w.state.currentPage).toBe(1);
    expect(calls.waiting).toEqual([]);
    await slid();
    w._back();
    expect(w.state.currentPage).toBe(0);
    // Going back holds the page move just as going forward does, so this press starts no look-up
    // until the page has slid in.
    await w._next();
    expect(calls.waiting).toEqual([]);
    await slid();
    void w._next();
    expect(calls.waiting.map((c) => c.name)).toEqual(['taken']);
  });

  it('a step that ends after the wizard closed moves nothing', async () => {
    const { w, calls } = open();
    await fillForm(w);
    void w._next();
    // Taken while the look-up is pending, with the busy flag set. Even clearing that flag must not
    // produce a new state once the wizard is disposed, hence the comparison by identity.
    const before = w.state;
    w.dispose();
    await calls.settle('taken', false);
    expect(w.state).toBe(before);
  });
});
