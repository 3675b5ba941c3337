// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../appState';
import { openTestDatabase } from '../data/testing';
import { AppStateProvider } from '../widgets/appStateContext';
import { createFlow, FlowEnded, passFlowEnd, useFlow, type Flow } from './flow';
import { deferred } from '../test/deferred';
import { NavigationStack, NavigatorHost } from './navigator';

/** A guard over a page and a database that the test changes by hand. */
function guarded() {
  // Both callbacks read `world` when they are called, so a test that assigns to a field changes
  // what the guard's next check sees. The scope is a new array each time; `step` compares its
  // elements, not the array itself.
  const world = { shown: true, db: 'a' as string, account: 'one' as string };
  const flow = createFlow(
    () => world.shown,
    () => [world.db, world.account],
  );
  return { world, flow };
}

/** A two-step flow: waits, then records its later step. */
async function twoSteps(flow: Flow, wait: Promise<unknown>, later: string[]) {
  // A rejected step leaves this function here, so an empty `later` proves that nothing after the
  // wait ran.
  await flow.step(wait);
  later.push('written');
}

describe('the flow guard', () => {
  // Each change breaks one condition alone: the first makes `shown` false, the others alter one
  // scope element, as from ['a', 'one'] to ['b', 'one'].
  const endings: [string, (world: ReturnType<typeof guarded>['world']) => void][] = [
    ['the page closes', (world) => (world.shown = false)],
    ['another database opens', (world) => (world.db = 'b')],
    ['another account opens', (world) => (world.account = 'two')],
  ];

  it.each(endings)('when %s during a wait, the flow performs no later step and says nothing', async (_, change) => {
    const { world, flow } = guarded();
    const wait = deferred();
    const later: string[] = [];
    // `run` calls the body synchronously, so the step has recorded its scope before `change` runs.
    // With the order reversed, the new database or account would count as the step's own and
    // 'written' would be recorded.
    const done = flow.run(() => twoSteps(flow, wait.promise, later));
    change(world);
    wait.resolve();
    await expect(done).resolves.toBeUndefined();
    expect(later).toEqual([]);
  });

  it.each(endings)('when %s, a failure that arrives later ends the flow instead of reaching it', async (_, change) => {
    const { world, flow } = guarded();
    const wait = deferred();
    // The step is awaited without `run`, which would turn FlowEnded into undefined and hide which
    // error came out.
    const step = flow.step(wait.promise);
    change(world);
    wait.reject(new Error('disk gone'));
    await expect(step).rejects.toBeInstanceOf(FlowEnded);
  });

  it('a step begun on a closed page ends at once', async () => {
    const { world, flow } = guarded();
    world.shown = false;
    // A promise that never settles: the step can only reject here if it checks the page before it
    // waits.
    const never = new Promise<never>(() => {});
    await expect(flow.step(never)).rejects.toBeInstanceOf(FlowEnded);
  });

  it('while the flow is current, answers and failures reach it unchanged', async () => {
    const { flow } = guarded();
    await expect(flow.step(Promise.resolve(7))).resolves.toBe(7);
    await expect(flow.step(8)).resolves.toBe(8);
    const failure = new Error('disk gone');
    // `toBe` compares identity, so the failure must arrive as the same object, not wrapped or
    // copied.
    await expect(flow.step(Promise.reject(failure))).rejects.toBe(failure);
    await expect(flow.run(async () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('a database opened before a step began is that step’s own: only a change during the wait ends it', async () => {
    const { world, flow } = guarded();
    // The change comes before the step reads its scope, so it begins with ['b', 'one'] and finds
    // the same values after the wait.
    world.db = 'b';
    await expect(flow.step(Promise.resolve('read'))).resolves.toBe('read');
  });

  it('a catch inside the flow lets the end through and keeps real failures', async () => {
    const { world, flow } = guarded();
    const shown: string[] = [];
    const attempt = () => {
      const wait = deferred();
      const done = flow.run(async () => {
        try {
          await flow.step(wait.promise);
        } catch (error) {
          // Has to come first in the catch: it rethrows FlowEnded for `run` to swallow. Without it
          // the second attempt would add 'flow ended' to `shown`.
          passFlowEnd(error);
          shown.push((error as Error).message);
        }
      });
      return { wait, done };
    };
    const first = attempt();
    first.wait.reject(new Error('disk gone'));
    // The first attempt must finish while the page is still shown, or its real failure would
    // become a FlowEnded too.
    await first.done;
    const second = attempt();
    world.shown = false;
    second.wait.reject(new Error('late'));
    await second.done;
    expect(shown).toEqual(['disk gone']);
  });

  it('within() also ends once its own condition fails; pageOnly ignores database changes', async () => {
    const { world, flow } = guarded();
    let listed = true;
    // The page and database stay as they were, so the end of this step can come only from
    // `listed`.
    const card = flow.within(() => listed);
    const wait = deferred();
    const step = card.step(wait.promise);
    listed = false;
    wait.resolve();
    await expect(step).rejects.toBeInstanceOf(FlowEnded);

    // The `pageOnly` guard has an empty scope, and two empty scopes are equal, so moving from 'a'
    // to 'c' goes unnoticed while `shown` still counts.
    const user = flow.pageOnly;
    const second = deferred<string>();
    const userStep = user.step(second.promise);
    world.db = 'c';
    second.resolve('prompt');
    await expect(userStep).resolves.toBe('prompt');
    world.shown = false;
    await expect(user.step(Promise.resolve(1))).rejects.toBeInstanceOf(FlowEnded);
  });
});

describe('useFlow on a real page', () => {
  afterEach(cleanup);

  /** A page whose button waits for `wait`, then adds a customer through the state. */
  function CustomerAdder({ wait, done }: { wait: Promise<void>; done: (p: Promise<unknown>) => void }) {
    const flow = useFlow();
    const state = useFlowState();
    return (
      <button
        onClick={() =>
          done(
            flow.run(async () => {
              await flow.step(wait);
              // `addCustomer` is called while the argument is evaluated, before this `step` checks
              // anything. What prevents the write in an ended flow is the rejection of the step
              // above.
              await flow.step(state.addCustomer('لاحق'));
            }),
          )
        }
      >
        أضف
      </button>
    );
  }

  let current: AppState;
  const useFlowState = () => current;

  async function openPage() {
    const db = await openTestDatabase();
    current = new AppState(db);
    const stack = new NavigationStack();
    render(
      <AppStateProvider state={current}>
        <NavigatorHost stack={stack} home={<p>الرئيسية</p>} />
      </AppStateProvider>,
    );
    const wait = deferred();
    let flowDone: Promise<unknown> = Promise.resolve();
    let close!: () => void;
    // `act` flushes the render, which runs the callback and fills `close`; the button clicked
    // below also exists only after that.
    act(() => {
      void stack.push((route) => {
        close = () => route.close();
        return <CustomerAdder wait={wait.promise} done={(p) => (flowDone = p)} />;
      });
    });
    act(() => document.querySelector<HTMLButtonElement>('button')!.click());
    // `done` is a function so that it reads `flowDone` when called; the click has replaced the
    // initial resolved promise by then.
    return { db, state: current, wait, close, done: () => flowDone };
  }

  it('a flow whose page closed while it waited writes nothing', async () => {
    const page = await openPage();
    act(() => page.close());
    page.wait.resolve();
    await expect(page.done()).resolves.toBeUndefined();
    expect(await page.db.customers()).toEqual([]);
  });

  it('a flow whose database changed while it waited writes into neither database', async () => {
    const page = await openPage();
    const next = await openTestDatabase();
    // The same AppState gets another database. The guard from `useFlow` reads `state.db` at each
    // check, so it notices without a new render.
    page.state.db = next;
    page.wait.resolve();
    await expect(page.done()).resolves.toBeUndefined();
    // Both are checked: the old one the wait began on, and the new one the state points to when
    // the wait ends.
    expect(await page.db.customers()).toEqual([]);
    expect(await next.customers()).toEqual([]);
  });

  // The counterpart of the two tests above, which would also pass if the button never wrote at
  // all.
  it('a flow whose page stayed and database stayed carries on to its write', async () => {
    const page = await openPage();
    page.wait.resolve();
    await page.done();
    expect((await page.db.customers()).map((c) => c.name)).toEqual(['لاحق']);
  });
});
