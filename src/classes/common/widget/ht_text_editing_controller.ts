import { action, makeObservable, observable } from 'mobx';

/** The text of one input field, owned by a controller so it can read and check it. */
export class HTClassTextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}
