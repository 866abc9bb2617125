export { debugPrint, addDebugSink, setDebugConsoleEnabled, type DebugSink } from './log';
export { HTGet, HTRegistry, HTScope, type HTBinding, type HTLifecycle, type HTType } from './registry';
export {
  HTNav,
  HTNavigator,
  HTRouteEntry,
  type HTRouteDef,
  type HTDialogDef,
  type HTMiddleware,
  type HTTransition,
  type HTPushOptions,
  type HTSheetOptions,
  type HTDialogOptions,
  type HTRouteAction,
  type HTQuestion,
  type HTAnswer,
} from './navigator';
export { HTToast, HTLoading, HTToastService, HTLoadingService } from './overlays';
export { dp, kDesignWidth, kDesignHeight, unitForWidth } from './scale';
export { HTDisposables } from './disposables';
export { HTRouteController, type HTRouteControllerOptions, type HTQuestionButtons } from './route_controller';
