/**
 * The privacy consent dialog. A plain object shown with `HTNav.dialog`; its
 * widget draws the texts. It refuses the system back action.
 */
export class HTClassPrivacyPopView {
  constructor(
    readonly htVarAgreeAction: () => void,
    readonly htVarOpenUserAgreement: () => void,
    readonly htVarOpenPrivacyPolicy: () => void,
    readonly htVarDeclineAction: () => void,
  ) {}
}
