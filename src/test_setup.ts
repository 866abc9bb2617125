import { HTNav } from '@/framework/navigator';
import { AppDialogs } from '@/routers/app_dialogs';

HTNav.setDialogs(AppDialogs.all);
