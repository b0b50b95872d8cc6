import { signal } from '@preact/signals';

/**
 * Keyboard focus of one field, owned by screen state so it can move the focus without touching
 * the DOM itself. The view attaches the element; without one (in state tests) the handle just
 * records where the focus would be.
 */
export class FocusHandle {
  readonly hasFocus = signal(false);
  private element: HTMLElement | undefined;

  /** Ref callback for the field: follows its focus and blur events. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.element === element) return;
    if (this.element) {
      this.element.removeEventListener('focus', this.onFocus);
      this.element.removeEventListener('blur', this.onBlur);
    }
    this.element = element ?? undefined;
    if (this.element) {
      this.element.addEventListener('focus', this.onFocus);
      this.element.addEventListener('blur', this.onBlur);
      this.hasFocus.value = this.element.ownerDocument.activeElement === this.element;
    } else {
      this.hasFocus.value = false;
    }
  };

  /** With `select`, the field's text is selected too, so the next keys replace it. */
  requestFocus(select = false): void {
    if (!this.element) {
      this.hasFocus.value = true;
      return;
    }
    this.element.focus();
    if (select && this.element instanceof HTMLInputElement) this.element.select();
  }

  unfocus(): void {
    if (this.element) this.element.blur();
    else this.hasFocus.value = false;
  }

  private readonly onFocus = (): void => {
    this.hasFocus.value = true;
  };

  private readonly onBlur = (): void => {
    this.hasFocus.value = false;
  };
}
