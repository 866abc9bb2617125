import type { HTAnswer, HTQuestion } from '@/framework/navigator';

/**
 * The confirm dialog used for every question and notice. A plain data object:
 * the caller fills it and shows it with `HTNav.dialog(alert)`; the UI host
 * draws it. It never closes itself: each action decides (most call `HTNav.back`).
 */
export class HTClassCommonConfirmAlertView {
  htVarTitle = '';
  htVarContent = '';
  htVarCancelTitle: string | null = null;
  htVarConfirmTitle = '';
  htVarShowClose = false;
  htVarCancelAction: (() => void) | null = null;
  htVarConfirmAction: (() => void) | null = null;
  htVarCloseAction: (() => void) | null = null;

  constructor(fields: Partial<HTClassCommonConfirmAlertFields> = {}) {
    Object.assign(this, fields);
  }

  get htVarShowsContent(): boolean {
    return this.htVarContent !== '';
  }

  get htVarShowsCancel(): boolean {
    return this.htVarCancelTitle != null && this.htVarCancelTitle !== '';
  }

  get htVarShowsConfirm(): boolean {
    return this.htVarConfirmTitle !== '';
  }
}

export type HTClassCommonConfirmAlertFields = Pick<
  HTClassCommonConfirmAlertView,
  | 'htVarTitle'
  | 'htVarContent'
  | 'htVarCancelTitle'
  | 'htVarConfirmTitle'
  | 'htVarShowClose'
  | 'htVarCancelAction'
  | 'htVarConfirmAction'
  | 'htVarCloseAction'
>;

/** The confirm dialog for one question of a controller: each button answers once. */
export function htMethodQuestionAlert(question: HTQuestion, answer: (answer: HTAnswer) => void): HTClassCommonConfirmAlertView {
  return new HTClassCommonConfirmAlertView({
    htVarTitle: question.title,
    htVarContent: question.message,
    htVarCancelTitle: question.cancel ?? null,
    htVarConfirmTitle: question.confirm,
    htVarShowClose: question.showClose ?? false,
    htVarCancelAction: () => answer('cancel'),
    htVarConfirmAction: () => answer('confirm'),
    htVarCloseAction: () => answer(null),
  });
}
