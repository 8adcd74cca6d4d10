/*
 * Runs SideMenuDemand.toggle against a fake MenuController on fake timers, so the polling for a
 * late menu takes no real time. The shared menuEl stands for the side menu: undefined until it has
 * come, an object afterwards. The fake get reads it at call time, so a test can change it while a
 * toggle is pending. Where time must pass, the toggle is started without await, the clock is
 * advanced, and then the result is awaited; awaiting first would hang, since nothing else moves
 * the clock.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MENU_WAIT_MS, SideMenuDemand } from './side-menu-demand';

describe('SideMenuDemand', () => {
  let menuEl: object | undefined;
  const menu = {
    get: vi.fn(async () => menuEl),
    toggle: vi.fn(async () => true),
    isOpen: vi.fn(async () => false),
  };

  beforeEach(() => {
    // Date is faked together with setTimeout, so the deadline and the polls follow the same clock.
    vi.useFakeTimers();
    menu.get.mockClear();
    // Unlike mockClear, a reset also drops the refusing implementations a former test set; the
    // accepting default goes back in on the next line.
    menu.toggle.mockReset();
    menu.toggle.mockImplementation(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: menu }] });
  });
  afterEach(() => vi.useRealTimers());

  it('a menu already there toggles at once, without asking for the shell', async () => {
    menuEl = {};
    const demand = TestBed.inject(SideMenuDemand);
    expect(await demand.toggle()).toBe(true);
    expect(menu.toggle).toHaveBeenCalledTimes(1);
    expect(demand.wanted()).toBe(false);
  });

  it('a tap before the menu has come asks for it and opens it once it is there', async () => {
    menuEl = undefined;
    const demand = TestBed.inject(SideMenuDemand);
    const result = demand.toggle();
    await vi.advanceTimersByTimeAsync(200);
    expect(demand.wanted()).toBe(true);
    expect(menu.toggle).not.toHaveBeenCalled();
    menuEl = {};
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe(true);
    expect(menu.toggle).toHaveBeenCalledTimes(1);
  });

  it('a menu that never comes gives up after its wait, without a toggle', async () => {
    menuEl = undefined;
    const demand = TestBed.inject(SideMenuDemand);
    const result = demand.toggle();
    // The deadline is looked at between polls, so the extra 100 ms leaves room for the poll that
    // finds it passed.
    await vi.advanceTimersByTimeAsync(MENU_WAIT_MS + 100);
    expect(await result).toBe(false);
    expect(menu.toggle).not.toHaveBeenCalled();
  });

  it('a menu still starting that refuses the toggle is asked again until it opens', async () => {
    menuEl = {};
    // Two refusals, then the default accepts: attempts at 0, 50 and 100 ms make the three calls
    // expected below.
    menu.toggle.mockImplementationOnce(async () => false).mockImplementationOnce(async () => false);
    const demand = TestBed.inject(SideMenuDemand);
    const result = demand.toggle();
    await vi.advanceTimersByTimeAsync(200);
    expect(await result).toBe(true);
    expect(menu.toggle).toHaveBeenCalledTimes(3);
  });

  it('a menu that stays refusing is left alone after a while', async () => {
    menuEl = {};
    menu.toggle.mockImplementation(async () => false);
    const demand = TestBed.inject(SideMenuDemand);
    const result = demand.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    // still asking a second later: a slow phone's menu may take that long to start
    expect(menu.toggle.mock.calls.length).toBeGreaterThan(10);
    const asked = menu.toggle.mock.calls.length;
    // With the second already spent, the clock ends at 6000 ms, past the 5000 ms deadline.
    await vi.advanceTimersByTimeAsync(MENU_WAIT_MS);
    expect(await result).toBe(false);
    expect(menu.toggle.mock.calls.length).toBeGreaterThan(asked);
    // and no more once it has given up
    const last = menu.toggle.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(menu.toggle).toHaveBeenCalledTimes(last);
  });
});
