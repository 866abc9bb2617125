import { initialize } from '@ionic/core/components';

/**
 * Ionic's components are used as the custom elements of `@ionic/core/components`,
 * which React 19 renders directly: each user defines just the elements it needs
 * and they load with the code that uses them (the whole `@ionic/react` bundle
 * would be most of a first visit's download). Everything built on them imports
 * this module, so Ionic is configured once, whichever arrives first.
 *
 * The navigator owns the back action (Android back button, browser back): with
 * Ionic's own hardware back handling on as well, one press would close a sheet
 * twice over.
 */
initialize({ mode: 'md', animated: true, hardwareBackButton: false });
