import { HTNav } from '@/framework/navigator';
import { AppDialogs } from '@/routers/app_dialogs';
import { checkLeaksAfterEach } from '@/test_leaks';

HTNav.setDialogs(AppDialogs.all);
// Every test file: a test that leaves a timer, interval or listener running fails.
checkLeaksAfterEach();
