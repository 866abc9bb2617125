import { setupIonicReact } from '@ionic/react';

/**
 * Ionic's components are loaded with the screens that use them, not at start
 * (they are most of the code a first visit would otherwise download). Each
 * widget built on them imports this module, which configures Ionic once.
 */
setupIonicReact({ mode: 'md', animated: true });
