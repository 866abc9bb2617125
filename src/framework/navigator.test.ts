/*
 * Tests `HTNavigator` together with a real `HTRegistry`, since opening and closing routes is what
 * creates and ends controller scopes. Views are `null` or plain strings, because nothing is
 * rendered. Controllers append their lifecycle calls to the shared `events` array, and the tests
 * compare it with the stack and with the promises that `push`, `dialog` and `bottomSheet` return.
 * Later blocks cover the registry alone, refused overlays, and routes whose binding arrives
 * asynchronously.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HTRegistry, type HTBinding } from './registry';
import { HTNavigator, type HTRouteDef } from './navigator';

const events: string[] = [];

class EditController {
  static count = 0;
  /**
   * Numbers instances in creation order, so `close 2` in `events` means the second controller made
   * in that test.
   */
  readonly id = ++EditController.count;
  onInit() {
    events.push(`init ${this.id}`);
  }
  onReady() {
    events.push(`ready ${this.id}`);
  }
  onClose() {
    events.push(`close ${this.id}`);
  }
}
class SharedController {
  onClose() {
    events.push('close shared');
  }
}

class Notice {
  constructor(readonly title = '') {}
}

/**
 * Gives each test its own registry and navigator. Bindings only register factories, so no
 * controller exists until a test calls `find`. `/shell` and `/home` bind the same class on
 * purpose, for the sharing test.
 */
function setup() {
  const registry = new HTRegistry();
  const nav = new HTNavigator(registry);
  const binding = (...types: Array<new () => object>): (() => HTBinding) => () => ({
    dependencies: () => types.forEach((T) => registry.lazyPut(T, () => new T())),
  });
  const routes: HTRouteDef[] = [
    { name: '/root', view: null },
    { name: '/shell', view: null, binding: binding(SharedController) },
    { name: '/home', view: null, binding: binding(SharedController) },
    { name: '/addFastCmd', view: null, binding: binding(EditController) },
    { name: '/debug', view: null, binding: binding(EditController), transition: 'fade' },
    { name: '/inputSetting', view: null, kind: 'sheet' },
  ];
  nav.setRoutes(routes);
  nav.setDialogs([{ type: Notice, view: null }]);
  return { registry, nav };
}

beforeEach(() => {
  // Empties the array in place, because the controllers write to this same constant.
  events.length = 0;
  EditController.count = 0;
});

describe('HTNavigator', () => {
  it('gives each copy of a route pushed twice its own page and controller', () => {
    const { registry, nav } = setup();
    nav.push('/root');
    nav.push('/addFastCmd');
    const first = registry.find(EditController, nav.current!.scope!);
    // With the default options this push would return at once, as the same page is already on top.
    nav.push('/addFastCmd', { preventDuplicates: false });
    const second = registry.find(EditController, nav.current!.scope!);
    expect(nav.stack.map((e) => e.name)).toEqual(['/root', '/addFastCmd', '/addFastCmd']);
    expect(second).not.toBe(first);
    nav.back();
    expect(events).toContain('close 2');
    expect(registry.find(EditController, nav.current!.scope!)).toBe(first);
  });

  it('ignores a push of the route already on top unless duplicates are allowed', async () => {
    const { nav } = setup();
    nav.push('/addFastCmd');
    // The ignored push resolves straight away and adds no entry; the first push's promise stays
    // pending until its route closes.
    await expect(nav.push('/addFastCmd')).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it('replace takes the old route off the stack and closes its controller', () => {
    const { registry, nav } = setup();
    nav.push('/root');
    nav.push('/addFastCmd');
    registry.find(EditController);
    nav.replace('/debug');
    expect(nav.stack.map((e) => e.name)).toEqual(['/root', '/debug']);
    // `/debug` binds `EditController` too, but nothing looks it up there, so no `init 2` appears.
    expect(events).toEqual(['init 1', 'close 1']);
    nav.back();
    expect(nav.currentRoute).toBe('/root');
  });

  it('replaceAll leaves only the new route', () => {
    const { nav } = setup();
    nav.push('/root');
    nav.push('/addFastCmd');
    nav.replaceAll('/shell');
    expect(nav.stack.map((e) => e.name)).toEqual(['/shell']);
  });

  it('resolves an awaited push with the result handed to back', async () => {
    const { nav } = setup();
    nav.push('/root');
    const result = nav.push<string>('/addFastCmd');
    // `/root` lies beneath, so this pops the page. With a single entry `back` would call `onExit`
    // and leave the promise unsettled.
    nav.back('saved');
    await expect(result).resolves.toBe('saved');
  });

  it('shares a controller another route provides and keeps it when the sharing route closes', () => {
    const { registry, nav } = setup();
    nav.push('/shell');
    const shared = registry.find(SharedController);
    nav.push('/home');
    // `/home` registers the class as well, yet the lookup from its scope must give the instance
    // `/shell` already provides.
    expect(registry.find(SharedController, nav.current!.scope!)).toBe(shared);
    nav.back();
    expect(events).not.toContain('close shared');
  });

  it('runs onReady once the view reports its first render', () => {
    const { registry, nav } = setup();
    nav.push('/addFastCmd');
    const scope = nav.current!.scope!;
    registry.find(EditController, scope);
    registry.markReady(scope);
    // The repeated call must not run `onReady` a second time.
    registry.markReady(scope);
    expect(events).toEqual(['init 1', 'ready 1']);
  });

  it('passes arguments by reference', () => {
    const { nav } = setup();
    const device = { remoteId: 'AA' };
    nav.push('/debug', { arguments: device });
    expect(nav.arguments).toBe(device);
  });

  it('resolves a dismissed sheet with no result and a closed dialog with its result', async () => {
    const { nav } = setup();
    nav.push('/root');
    const sheet = nav.bottomSheet('/inputSetting', { heightFactor: 0.6 });
    nav.dismiss(nav.current!);
    await expect(sheet).resolves.toBeUndefined();
    const dialog = nav.dialog<boolean>(new Notice('x'));
    nav.back(true);
    await expect(dialog).resolves.toBe(true);
  });

  it('system back leaves a dialog that refuses it open, and exits at the root', () => {
    const { nav } = setup();
    let exited = 0;
    nav.onExit = () => exited++;
    nav.push('/root');
    // `canPop: false` stops only `systemBack`; the direct `back` below still closes the dialog.
    nav.dialog(new Notice(), { canPop: false });
    nav.systemBack();
    expect(nav.isDialogOpen).toBe(true);
    nav.back();
    // Only `/root` is left now, so this calls `onExit` and keeps the entry on the stack.
    nav.systemBack();
    expect(exited).toBe(1);
    expect(nav.stack).toHaveLength(1);
  });

  it('tells listeners about every change of the current route', () => {
    const { nav } = setup();
    const seen: string[] = [];
    nav.addListener((current, action) => seen.push(`${action} ${current?.name}`));
    nav.push('/root');
    nav.push('/addFastCmd');
    nav.replace('/debug');
    nav.back();
    // Each line names the route on top after the change, so the pop reports `/root`, not `/debug`.
    // A replace notifies once, since taking out the old entry is silent.
    expect(seen).toEqual(['push /root', 'push /addFastCmd', 'replace /debug', 'pop /root']);
  });
});

describe('HTRegistry', () => {
  it('creates a lazily registered service on first lookup and keeps the first registration', () => {
    const registry = new HTRegistry();
    let made = 0;
    registry.lazyPut(SharedController, () => (made++, new SharedController()));
    registry.lazyPut(SharedController, () => {
      throw new Error('second registration must be ignored');
    });
    expect(made).toBe(0);
    const a = registry.find(SharedController);
    expect(registry.find(SharedController)).toBe(a);
    expect(made).toBe(1);
  });

  it('keeps an instance registered with put for the process and throws for unknown types', () => {
    const registry = new HTRegistry();
    const instance = new SharedController();
    registry.put(SharedController, instance);
    expect(registry.put(SharedController, new SharedController())).toBe(instance);
    expect(() => registry.find(EditController)).toThrow(/EditController/);
  });
});

describe('HTNavigator overlays', () => {
  class KnownDialog {}
  class UnknownDialog {}

  it('refuses a dialog whose class has no view instead of drawing an empty barrier', () => {
    const { nav } = setup();
    // `setDialogs` clears the table first, so this one entry replaces the one from `setup`.
    nav.setDialogs([{ type: KnownDialog, view: 'known' }]);
    nav.push('/root');
    expect(() => nav.dialog(new UnknownDialog())).toThrow(/No view for dialog UnknownDialog/);
    // The class is looked up before an entry is made, so the refused dialog leaves the stack as it
    // was.
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
    void nav.dialog(new KnownDialog());
    expect(nav.current?.def?.view).toBe('known');
  });

  it('opens only sheet routes as sheets, with controllers that close with the sheet', () => {
    const { registry, nav } = setup();
    nav.setRoutes([
      { name: '/root', view: null },
      { name: '/inputSetting', view: 'sheet', kind: 'sheet', binding: () => ({ dependencies: () => registry.lazyPut(EditController, () => new EditController()) }) },
    ]);
    nav.push('/root');
    // `/root` is in the table but is not of kind `sheet`; the next line checks the opposite
    // mix-up.
    expect(() => nav.bottomSheet('/root')).toThrow(/Unknown sheet/);
    expect(() => nav.push('/inputSetting')).toThrow(/Unknown route/);
    const closed = nav.bottomSheet('/inputSetting', { heightFactor: 0.6 });
    registry.find(EditController, nav.current!.scope!);
    nav.back('saved');
    expect(events).toEqual(['init 1', 'close 1']);
    // Returning the promise makes Vitest wait for this assertion.
    return expect(closed).resolves.toBe('saved');
  });
});

describe('HTNavigator routes whose binding loads with them', () => {
  it('registers the loaded binding in the route scope, and skips it when the route closed first', async () => {
    const registry = new HTRegistry();
    const nav = new HTNavigator(registry);
    let release: (binding: HTBinding) => void = () => {};
    // The promise executor runs during `push`, so `release` is usable right after it. A second
    // push calls `loading` again and points `release` at the new promise.
    const loading = () => new Promise<HTBinding>((resolve) => (release = resolve));
    nav.setRoutes([
      { name: '/root', view: null },
      { name: '/scanQRCode', view: null, loadBinding: loading },
    ]);
    const binding: HTBinding = { dependencies: () => registry.lazyPut(EditController, () => new EditController()) };
    nav.push('/root');
    nav.push('/scanQRCode');
    const entry = nav.current!;
    expect(registry.tryFind(EditController, entry.scope!)).toBeUndefined();
    release(binding);
    // The binding is registered in a promise callback, so the lookup must wait for this even
    // though `release` was called.
    await entry.bindingReady;
    expect(registry.find(EditController, entry.scope!)).toBeInstanceOf(EditController);
    nav.back();
    expect(events).toEqual(['init 1', 'close 1']);

    nav.push('/scanQRCode');
    const early = nav.current!;
    nav.back();
    // The binding arrives after `back` closed its scope; the count stays at 1, from the first
    // visit.
    release(binding);
    await early.bindingReady;
    expect(EditController.count).toBe(1);
  });

  it('closes a route whose code failed to load', async () => {
    const nav = new HTNavigator(new HTRegistry());
    nav.setRoutes([
      { name: '/root', view: null },
      { name: '/scanQRCode', view: null, loadBinding: () => Promise.reject(new Error('offline')) },
    ]);
    nav.push('/root');
    nav.push('/scanQRCode');
    // The navigator handles the rejection, so this resolves, and by then the failed route has been
    // dismissed.
    await nav.current!.bindingReady;
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });
});
