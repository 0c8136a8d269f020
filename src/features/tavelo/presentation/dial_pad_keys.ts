// Which hardware key presses the dial pad takes, apart from the DOM.

export type PadAction = 'key' | 'delete' | 'confirm' | null;

export interface PadKeyContext {
  /** focus is in a text field: its keys are its own */
  typing: boolean;
  /** focus is on some other control (a button, a link): Enter presses that control */
  onControl: boolean;
  /** a dialog or side panel is open, or the pad's screen is not the one in front */
  covered: boolean;
  /** the lookup runs: the confirm key is hidden */
  busy: boolean;
}

/** What a key press does to the pad; null leaves it to the page. */
export function padKeyAction(key: string, context: PadKeyContext): PadAction {
  if (context.covered || context.typing) return null;
  if (/^[0-9*#]$/.test(key)) return 'key';
  if (key === 'Backspace') return 'delete';
  if (key === 'Enter' && !context.busy && !context.onControl) return 'confirm';
  return null;
}
