/*
 * Drives `scheduleEmits` on fake timers and records what reaches its `send` callback, with the
 * time since the test began. Each test gets a fresh scheduler, so no coalescing window carries
 * over. A test asks for events, moves the clock, and then compares the recorded times, subjects or
 * payloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealTimeUpdate } from '../../src/types/records';
import { COALESCE_WINDOW_MS, scheduleEmits } from './emitSchedule';

let sent: { at: number; event: string; payload: RealTimeUpdate; targets: string[] }[];
let emit: ReturnType<typeof scheduleEmits>;
let started: number;

beforeEach(() => {
  // `Date` is faked together with the timers, so `at` moves only when a test advances the clock
  // and can be compared exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate', 'Date'] });
  started = Date.now();
  sent = [];
  emit = scheduleEmits((targets, event, payload) => sent.push({ at: Date.now() - started, event, payload, targets }));
});
afterEach(() => vi.useRealTimers());

const personnel = { subject: 'personnel' };
const station = ['station:1'];

describe('scheduleEmits', () => {
  it('sends nothing during the turn that asked, so the reply goes out first', async () => {
    emit(station, 'incident-a', personnel);
    emit(station, 'incident-a', { subject: 'update' });
    expect(sent).toEqual([]);
    // Advancing by 0 ms runs the pending `setImmediate` callbacks and leaves the 100 ms window
    // open.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.payload.subject)).toEqual(['personnel', 'update']);
  });

  it('turns a burst into the first event and one trailing event after the last change', async () => {
    for (let i = 0; i < 50; i++) {
      emit(station, 'incident-a', personnel);
      // Steps of 10 ms put the changes at 0, 10, ... 490 ms. Events then go out at 0, 100, 200,
      // 300, 400 and 500 ms, the last one carrying the change made at 490.
      await vi.advanceTimersByTimeAsync(COALESCE_WINDOW_MS / 10);
    }
    // 50 changes over five windows: the first, then one at the end of each window that saw a change.
    await vi.advanceTimersByTimeAsync(COALESCE_WINDOW_MS * 3);
    const times = sent.map((s) => s.at);
    expect(times[0]).toBe(0);
    expect(times.length).toBeLessThanOrEqual(7);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(COALESCE_WINDOW_MS);
    // The last change (at 490 ms) is followed by an event.
    expect(times.at(-1)).toBeGreaterThanOrEqual(490);
  });

  it('sends a trailing event for a single change late in the window, and none when nothing changed', async () => {
    emit(station, 'incident-a', personnel);
    await vi.advanceTimersByTimeAsync(COALESCE_WINDOW_MS - 1);
    emit(station, 'incident-a', personnel);
    // The trailing event at 100 ms opens a window of its own. Nothing is asked for in it, so it
    // closes at 200 ms without sending.
    await vi.advanceTimersByTimeAsync(COALESCE_WINDOW_MS * 5);
    expect(sent.map((s) => s.at)).toEqual([0, COALESCE_WINDOW_MS]);
  });

  it.each([
    ['two incidents', ['incident-b', personnel, station]],
    ['another subject of the same incident', ['incident-a', { subject: 'message' }, station]],
    ['another audience', ['incident-a', personnel, ['station:2']]],
  ] as const)('keeps %s out of the window of the first', async (_name, [event, payload, targets]) => {
    emit(station, 'incident-a', personnel);
    emit([...targets], event, payload);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
  });

  // The `message` case has a subject that is otherwise merged; its extra `text` key is what keeps
  // it from counting as a bare reload.
  it.each([
    { subject: 'gps', estimates: { personnelGuid: 'p', duration: 60, distance: 1 } },
    { subject: 'update' },
    { subject: 'message', text: 'a chat message that carries itself' },
  ])('never merges an event that carries its own content: %o', async (payload) => {
    // Five bare reloads in one turn would come out as two events, the first and one trailing.
    for (let i = 0; i < 5; i++) emit(station, 'incident-a', payload);
    await vi.advanceTimersByTimeAsync(COALESCE_WINDOW_MS * 3);
    expect(sent).toHaveLength(5);
    expect(sent.every((s) => s.payload === payload)).toBe(true);
  });
});
