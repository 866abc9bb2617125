// The route names live beside the screens, so the screens can name routes without reaching up into routers/.
export { AppRoutes } from '@/classes/common/main/route_names';
