import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app_config';
import { socketClient } from '../core/socket_client';
import type { AviatorState } from '../models/game_state';
import { AVIATOR_STATE, aviatorStateJson, startAviatorFixture } from '../test/aviator_fixture';
import type { AviatorFixture } from '../test/aviator_fixture';
import { Container } from './container';
import { aviatorProvider } from './game_provider';
import type { AviatorNotifier } from './game_provider';

let fixture: AviatorFixture;
let container: Container;

beforeEach(async () => {
  // Only the poll clock is faked: the network and socket.io keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fixture = await startAviatorFixture();
  AppConfig.setServerUrlForTests(fixture.url);
  container = new Container();
});

afterEach(async () => {
  container.dispose();
  socketClient.disconnect();
  vi.useRealTimers();
  AppConfig.setServerUrlForTests(null);
  await fixture.close();
});

function watch(): { holder: AviatorNotifier; published: AviatorState[] } {
  const holder = container.read(aviatorProvider);
  const published: AviatorState[] = [];
  holder.subscribe(() => published.push(holder.state));
  return { holder, published };
}

const loads = () => fixture.server.requestsTo(AVIATOR_STATE).length;

// expect.poll moves faked clocks while it waits, which would start extra polls here; this
// waits on the real clock instead, so load counts stay exact.
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean): Promise<void> {
  // Generous, since a loaded machine is slow; failing here beats asserting on a stale state.
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met within 10 s');
    await sleep(20);
  }
  await sleep(50);
}

/** Runs one more poll and waits until its reply was handled. */
async function nextPoll(): Promise<void> {
  const before = loads();
  vi.advanceTimersByTime(250);
  await until(() => loads() > before);
}

describe('AviatorNotifier', () => {
  it('joins the room, loads at once and then every 250 ms', async () => {
    socketClient.connect('test-token');
    fixture.aviator = aviatorStateJson({ roundId: 'r7', phase: 'flying', currentMult: 1.37 });
    const { holder } = watch();

    await until(() => holder.state.roundId === 'r7' && fixture.joins.includes('aviator'));
    expect(holder.state.currentMult).toBe(1.37);
    expect(loads()).toBe(1);

    vi.advanceTimersByTime(249);
    await sleep(150);
    expect(loads()).toBe(1);
    fixture.aviator = aviatorStateJson({ roundId: 'r7', phase: 'flying', currentMult: 1.52 });
    vi.advanceTimersByTime(1);
    await until(() => holder.state.currentMult === 1.52);
    expect(loads()).toBe(2);
    await nextPoll();
    await nextPoll();
    expect(loads()).toBe(4);
  });

  it('replaces the whole record with each push, carrying nothing over', async () => {
    socketClient.connect('test-token');
    fixture.aviator = aviatorStateJson({ history: [1.5, 2.5] });
    const { holder } = watch();
    await until(() => holder.state.history.length === 2 && fixture.joins.includes('aviator'));

    fixture.push('wingo_30s', { roundId: 'other room', phase: 'flying' });
    fixture.pushAviator({ roundId: 'r8', phase: 'flying', currentMult: 3.2 });

    await until(() => holder.state.roundId === 'r8');
    expect([holder.state.currentMult, holder.state.history]).toEqual([3.2, []]);
  });

  it.each([
    { name: 'a reply without state', reply: { body: { ok: true } } },
    { name: 'a state that is not an object', reply: { body: { ok: true, state: [1] } } },
    { name: 'a server error', reply: { status: 500, body: { ok: false } } },
  ])('keeps the last record on $name', async ({ reply }) => {
    fixture.aviator = aviatorStateJson({ roundId: 'r1' });
    const { holder, published } = watch();
    await until(() => holder.state.roundId === 'r1');
    const good = holder.state;
    fixture.server.route(`GET ${AVIATOR_STATE}`, () => reply);

    await nextPoll();

    expect(holder.state).toBe(good);
    expect(published).toEqual([good]);
  });

  it('is one holder for the run, stopped and out of the room only on dispose', async () => {
    socketClient.connect('test-token');
    const { holder } = watch();
    expect(container.read(aviatorProvider)).toBe(holder);
    await until(() => fixture.joins.includes('aviator') && loads() === 1);
    await nextPoll();
    expect(loads()).toBe(2);

    container.dispose();
    vi.advanceTimersByTime(5000);

    await until(() => fixture.leaves.length > 0);
    expect(fixture.leaves).toEqual(['aviator']);
    expect(loads()).toBe(2);
  });
});
