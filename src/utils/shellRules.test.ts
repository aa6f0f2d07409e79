import { describe, expect, it } from 'vitest';
import { pageTransition } from './transitions';
import { admitsNotification, drawnNotifications } from './notificationDrawer';
import type { AppNotification } from '../types/records';

describe('page transition', () => {
  it.each([
    ['/chat/id/g1/Engine%20Crew', '/chat/list', 'slide-right'],
    ['/chat/list', '/chat/id/g1/Engine%20Crew', 'slide-left'],
    ['/map', '/dashboard', 'slide-left'],
    ['/incident/id/b', '/incident/id/a', 'slide-left'],
    ['/incident/id/a', '/incident', 'slide-right'],
  ])('to %s from %s: %s', (to, from, name) => {
    expect(pageTransition(to, from)).toBe(name);
  });
});

const chat = (n: number, route = `/chat/id/g${n}/Crew`): AppNotification => ({
  type: 'chat',
  title: `t${n}`,
  body: `b${n}`,
  route,
});

describe('notification drawer', () => {
  it.each([
    ['/chat/id/g1/Crew', '/chat/id/g1/Crew', false],
    ['/chat/id/g1/Engine%20Crew', '/chat/id/g1/Engine Crew', false],
    ['/chat/id/g1/Engine Crew', '/chat/id/g1/Engine%20Crew', false],
    ['/chat/id/g1/Crew', '/dashboard', true],
    ['/chat/id/g1/100%', '/dashboard', true],
  ])('route %s on %s admitted: %s', (route, path, admitted) => {
    expect(admitsNotification(chat(1, route), path)).toBe(admitted);
  });

  it('draws the ten oldest positions and only chat entries among them', () => {
    const list = Array.from({ length: 12 }, (_, i) => chat(i));
    list[3] = { ...list[3], type: 'other' };
    const drawn = drawnNotifications(list);
    expect(drawn.map((d) => d.index)).toEqual([0, 1, 2, 4, 5, 6, 7, 8, 9]);

    // Removing the first drawn entry brings the eleventh into view.
    const after = drawnNotifications(list.slice(1));
    expect(after.map((d) => d.notification.title)).toContain('t10');
    expect(after.map((d) => d.notification.title)).not.toContain('t11');
  });
});
