/*
 * Tests the counted holds on the screen against a fake plugin whose calls can be delayed or
 * refused. The count and the chain of plugin calls live in module variables, so each test imports
 * the module anew after a reset. The plugin is called from promise callbacks, hence the wait
 * before calls are counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the other statements, so the object its factory uses has to be hoisted
 * too.
 */
const plugin = vi.hoisted(() => ({ keepAwake: vi.fn(), allowSleep: vi.fn() }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('holdScreenAwake', () => {
  beforeEach(() => {
    vi.resetModules();
    plugin.keepAwake.mockReset().mockResolvedValue(undefined);
    plugin.allowSleep.mockReset().mockResolvedValue(undefined);
  });

  it('lets the screen sleep only when the last holder releases', async () => {
    const { holdScreenAwake } = await import('./keepAwake');
    const leaving = holdScreenAwake();
    const entering = holdScreenAwake();
    leaving();
    // The count goes 1, 2, 1 and must stay there; a second decrement would reach 0 while the
    // entering page still holds.
    leaving();
    await settle();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1);
    expect(plugin.allowSleep).not.toHaveBeenCalled();
    entering();
    await settle();
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('releases after a slow keep-awake has finished, not before', async () => {
    let finish = () => {};
    plugin.keepAwake.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { holdScreenAwake } = await import('./keepAwake');
    // Taken and released at once, so allowSleep is queued while keepAwake is still unfinished.
    holdScreenAwake()();
    await settle();
    expect(plugin.allowSleep).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('shrugs off a platform without wake lock', async () => {
    plugin.keepAwake.mockRejectedValue(new Error('unavailable'));
    plugin.allowSleep.mockRejectedValue(new Error('unavailable'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { holdScreenAwake } = await import('./keepAwake');
    const release = holdScreenAwake();
    release();
    await settle();
    const again = holdScreenAwake();
    await settle();
    expect(plugin.keepAwake).toHaveBeenCalledTimes(2);
    again();
    log.mockRestore();
  });
});
