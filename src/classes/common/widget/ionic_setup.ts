import { initialize } from '@ionic/core/components';

/**
 * Ionic's components are used as the custom elements of `@ionic/core/components`,
 * which React 19 renders directly: each widget defines just the elements it uses,
 * and they load with the screens that use them (the whole `@ionic/react` bundle
 * would be most of a first visit's download). Each widget built on them imports
 * this module, which configures Ionic once.
 *
 * React 19 passes properties to custom elements and listens to their events by
 * exact name: `onionChange` receives `ionChange`.
 */
initialize({ mode: 'md', animated: true });
