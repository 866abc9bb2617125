import { action, makeObservable, observable } from 'mobx';

/**
 * The text of one input field, owned by a controller so it can read, check and
 * set it; the field puts its cursor at the end of what is set.
 */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}
