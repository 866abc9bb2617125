/**
 * Ionic is configured once, by the framework module the sheet host uses too.
 *
 * React 19 passes properties to custom elements and listens to their events by
 * exact name: `onionChange` receives `ionChange`.
 */
import '@/framework/ionic';
