import { InAppBrowser as CordovaPlugin } from '@awesome-cordova-plugins/in-app-browser';
import { map } from 'rxjs';
import { InAppBrowser, InAppBrowserWindow } from './in-app-browser';

const WINDOW_OPTIONS = 'location=no,clearsessioncache=yes,clearcache=yes';

/** The Cordova in-app browser of phones and tablets. */
export class CordovaInAppBrowser extends InAppBrowser {
  open(url: string): InAppBrowserWindow {
    const browser = CordovaPlugin.create(url, '_blank', WINDOW_OPTIONS);
    return {
      loadStart: browser.on('loadstart').pipe(map((event) => event.url)),
      loadStop: browser.on('loadstop').pipe(map(() => undefined)),
      loadError: browser
        .on('loaderror')
        .pipe(map((event) => ({ code: event.code, message: event.message }))),
      exit: browser.on('exit').pipe(map(() => undefined)),
      show: () => browser.show(),
      close: () => browser.close(),
    };
  }
}
