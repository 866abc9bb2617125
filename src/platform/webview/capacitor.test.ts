/*
 * Exercises the channel bridge of the Capacitor web view against a fake in-app browser. openPage
 * creates and attaches a view, then shows a page; scripts run in that page post messages, which
 * arrive in the shared messages array as channel, text and origin. Each test starts with a new
 * browser and an empty array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorWebViewPort } from './capacitor';
import type { HTWebView } from './port';
import { FakeInAppBrowser, fakeHost } from './test_plugin';

let browser: FakeInAppBrowser;
let messages: [string, string, string][];
let view: HTWebView | null;

beforeEach(() => {
  // attach constructs a ResizeObserver, so one must exist; this one never reports a resize.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  browser = new FakeInAppBrowser();
  messages = [];
  view = null;
});
afterEach(() => {
  view?.dispose();
  vi.unstubAllGlobals();
});

async function openPage(url: string, channels = ['Toaster']): Promise<void> {
  view = new CapacitorWebViewPort(browser.plugin).create({
    channels,
    transparentBackground: true,
    events: { channelMessage: (channel, message, origin) => messages.push([channel, message, origin]) },
  });
  // With no host yet, loadUrl only remembers the address; attach is what opens the native view.
  view.loadUrl(url);
  view.attach(fakeHost());
  await expect.poll(() => browser.opened.length).toBe(1);
  // The id comes back before the page has loaded.
  await Promise.resolve();
  browser.showPage(url);
}

describe('the Android web view and the "Toaster" channel', () => {
  it('gives the page a Toaster whose postMessage hands the text to the app with the origin on screen', async () => {
    await openPage('https://policy.example.com/privacy/bt_privacy_zh.html');
    expect(browser.runInPage('typeof Toaster')).toBe('object');
    browser.runInPage(`Toaster.postMessage('{"action":"webBack"}')`);
    expect(messages).toEqual([['Toaster', '{"action":"webBack"}', 'https://policy.example.com']]);
  });

  it('puts the channel into every page the view goes to, and names the page that posted', async () => {
    await openPage('https://policy.example.com/a.html');
    // The origin comes from the address the view last recorded, so moving to another site changes
    // what later messages carry.
    browser.showPage('https://elsewhere.example.org/b.html');
    browser.runInPage(`Toaster.postMessage(JSON.stringify({ action: 'webBack' }))`);
    expect(messages).toEqual([['Toaster', '{"action":"webBack"}', 'https://elsewhere.example.org']]);
  });

  it('keeps the channel when a page script assigns over it', async () => {
    await openPage('https://policy.example.com/a.html');
    // The bridge defines the name as not writable, so the assignment has no effect and the
    // original postMessage still answers.
    browser.runInPage(`window.Toaster = { postMessage() {} }; Toaster.postMessage('x')`);
    expect(messages).toEqual([['Toaster', 'x', 'https://policy.example.com']]);
  });

  it('leaves alone a name the page took before the channel was put in', async () => {
    await openPage('https://policy.example.com/a.html');
    // The bridge skips any name that is already defined on window.
    browser.showPage('https://policy.example.com/b.html', `window.Toaster = 'mine'`);
    expect(browser.runInPage('Toaster')).toBe('mine');
  });

  it('offers no channel a screen did not ask for', async () => {
    await openPage('https://policy.example.com/a.html', []);
    expect(browser.runInPage('typeof Toaster')).toBe('undefined');
    // Posting straight to the plugin's bridge needs no Toaster object, so the view also checks the
    // channel name against its own list on arrival.
    browser.runInPage(`window.mobileApp.postMessage({ detail: { channel: 'Toaster', message: 'x' } })`);
    expect(messages).toEqual([]);
  });
});
