/*
 * Drives HTRouteController through a real navigator and registry whose routes have null views, so
 * nothing is rendered. Each test builds a fresh world, opens a route, then gets its controller
 * from the registry through that route's scope, or in one case constructs it directly. Outcomes
 * are read from the names left on the navigator's stack, from the promises that opening and asking
 * return, and from the counters PageController adds.
 */
import { describe, expect, it } from 'vitest';
import { HTNavigator, type HTAnswer, type HTQuestion } from './navigator';
import { HTRegistry } from './registry';
import { HTRouteController } from './route_controller';

/**
 * Dialog content that keeps the answer callback it was given, so a test taps a button by calling
 * `answer`.
 */
class Question {
  constructor(
    readonly question: HTQuestion,
    readonly answer: (answer: HTAnswer) => void,
  ) {}
}

/**
 * Counts closes and releases. `startWatching` is public because `disposables` is protected and out
 * of a test's reach.
 */
class PageController extends HTRouteController {
  closes = 0;
  released = 0;
  startWatching(): void {
    this.disposables.add(() => this.released++, 'watch');
  }
  override onClose(): void {
    this.closes++;
    super.onClose();
  }
}

function world() {
  const registry = new HTRegistry();
  const nav = new HTNavigator(registry);
  // No `entry` is passed, so the constructor has to work out the owning route from the navigator:
  // `creatingEntry` first, then `current`.
  const bind = () => ({ dependencies: () => registry.lazyPut(PageController, () => new PageController({ nav })) });
  nav.setRoutes([
    { name: '/root', view: null },
    { name: '/page', view: null, binding: bind },
    { name: '/sheet', view: null, kind: 'sheet', binding: bind },
  ]);
  nav.setDialogs([{ type: Question, view: null, asks: (question, answer) => new Question(question, answer) }]);
  // The root lies under every other route, so a close that goes one route too far shows up in the
  // stack.
  void nav.push('/root');
  return { registry, nav };
}

/**
 * The cast hides undefined: once the dialog is gone there may be no Question here, whatever the
 * type says.
 */
const shown = (nav: HTNavigator) => nav.current?.content as Question;
const names = (nav: HTNavigator) => nav.stack.map((e) => e.name);

describe('HTRouteController', () => {
  it('closes its own route once with the result, with what is open above it, never the route beneath', async () => {
    const { registry, nav } = world();
    const result = nav.push('/page');
    const controller = registry.find(PageController, nav.current!.scope!);
    void controller.ask('提示', 'question above the page', { confirm: '确定' });
    // A route pushed later on top of the page belongs to it as well.
    void nav.bottomSheet('/sheet');
    // The stack is now root, page, dialog, sheet. The sheet and the dialog are dismissed first,
    // without a result, then the page with 'saved'.
    controller.closeSelf('saved');
    // The guard in `closeSelf` returns early, so 'again' cannot replace the first result.
    controller.closeSelf('again');
    expect(names(nav)).toEqual(['/root']);
    expect(await result).toBe('saved');
    expect([controller.isClosed, controller.closes]).toEqual([true, 1]);
    controller.closeSelf();
    expect(names(nav)).toEqual(['/root']);
  });

  it('knows the sheet it was created for even when looked up while a dialog is on top', async () => {
    const { registry, nav } = world();
    const closed = nav.bottomSheet('/sheet');
    // Taken before the dialog opens, because `nav.current` is the dialog's entry afterwards.
    const sheet = nav.current!;
    void nav.ask({ title: '提示', message: 'above the sheet', confirm: '确定' });
    const controller = registry.find(PageController, sheet.scope!);
    controller.closeSelf(true);
    expect(names(nav)).toEqual(['/root']);
    expect(await closed).toBe(true);
  });

  it('made by hand, belongs to the route on top when it was made', () => {
    const { nav } = world();
    void nav.push('/page');
    // With no entry being created by the registry, the constructor falls back to `nav.current`,
    // the page. The sheet opened next does not change that.
    const controller = new PageController({ nav });
    void nav.bottomSheet('/sheet');
    controller.closeSelf();
    expect(names(nav)).toEqual(['/root']);
  });

  // Null stands for leaving without a button. `confirm` compares with 'confirm', so null and
  // 'cancel' both become false.
  it.each([
    ['confirm', true],
    ['cancel', false],
    [null, false],
  ] as const)('confirm answers %s as %s, closing only its dialog however often it is tapped', async (tap, expected) => {
    const { registry, nav } = world();
    void nav.push('/page');
    const controller = registry.find(PageController, nav.current!.scope!);
    const answer = controller.confirm('警告', '确定删除吗？', { cancel: '取消', confirm: '确定' });
    expect(shown(nav).question).toEqual({ title: '警告', message: '确定删除吗？', cancel: '取消', confirm: '确定' });
    shown(nav).answer(tap);
    const dialog = nav.current?.content;
    expect(dialog).toBeUndefined();
    expect(await answer).toBe(expected);
    expect(names(nav)).toEqual(['/root', '/page']);
  });

  it('answers a second tap on an answered dialog with nothing: the page beneath stays', async () => {
    const { registry, nav } = world();
    void nav.push('/page');
    const controller = registry.find(PageController, nav.current!.scope!);
    const answer = controller.ask('提示', 'once', { cancel: '取消', confirm: '确定' });
    // Held in a variable, since `shown` no longer finds this dialog after the first answer.
    const question = shown(nav);
    question.answer('confirm');
    question.answer('cancel');
    expect(await answer).toBe('confirm');
    expect(names(nav)).toEqual(['/root', '/page']);
  });

  it('treats the back action on a question as no answer, unless the question says it cannot be left', async () => {
    const { registry, nav } = world();
    void nav.push('/page');
    const controller = registry.find(PageController, nav.current!.scope!);
    const left = controller.ask('提示', 'back', { confirm: '确定' });
    nav.systemBack();
    expect(await left).toBeNull();
    // `canPop` travels with the button titles through the spread in `ask`. This promise stays
    // pending, so awaiting it would hang the test.
    void controller.ask('提示', 'stays', { confirm: '确定', canPop: false });
    nav.systemBack();
    expect(shown(nav).question.message).toBe('stays');
  });

  it('runs once until the route closes; a failed run lets the next one try, and nothing runs after the close', async () => {
    const { registry, nav } = world();
    void nav.push('/page');
    const controller = registry.find(PageController, nav.current!.scope!);
    const runs: string[] = [];
    // Assigned while `once` runs the work, which happens before its first await, so `finish` is
    // ready as soon as that call returns.
    let finish!: (keep: boolean) => void;
    const first = controller.once('save', () => new Promise<boolean>((resolve) => (finish = resolve)).then((keep) => (runs.push('first'), keep)));
    await controller.once('save', () => void runs.push('double tap'));
    expect(controller.isHeld('save')).toBe(true);
    // False releases the hold, so 'retry' may run. That work returns undefined, which keeps the
    // hold, and 'after success' is skipped.
    finish(false);
    await first;
    expect(controller.isHeld('save')).toBe(false);
    await controller.once('save', () => void runs.push('retry'));
    await controller.once('save', () => void runs.push('after success'));
    await expect(controller.once('other', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(controller.isHeld('other')).toBe(false);
    nav.back();
    // The failure above released 'other', so only the closed flag can stop this run.
    await controller.once('other', () => void runs.push('after close'));
    expect(runs).toEqual(['first', 'retry']);
  });

  it('releases what it started when its route closes', () => {
    const { registry, nav } = world();
    void nav.push('/page');
    const controller = registry.find(PageController, nav.current!.scope!);
    controller.startWatching();
    nav.back();
    expect(controller.released).toBe(1);
  });
});
