// Taking the keyboard away from text fields.

export interface Keyboard {
  /** takes the focus away from any text field */
  dismiss(): void;
}

export function blurKeyboard(): Keyboard {
  return {
    dismiss: () => {
      const active = typeof document === 'undefined' ? null : document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

export class FakeKeyboard implements Keyboard {
  dismissCount = 0;
  dismiss(): void {
    this.dismissCount++;
  }
}
