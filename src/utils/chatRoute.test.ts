/*
 * Checks that a built chat path survives a round trip through a real Vue router: the guid and
 * title go in encoded and come back decoded as the same two params.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { chatRoute } from './chatRoute';

const Blank = defineComponent({ render: () => h('div') });

// The conversation's own route definition, as the route table has it.
function router() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/chat/id/:chatGroupGuid/:title?', name: 'Chat', component: Blank },
      { path: '/:any(.*)*', component: Blank },
    ],
  });
}

describe('chatRoute', () => {
  it.each([
    ['A/B ?#', 'g1', '/chat/id/g1/A%2FB%20%3F%23'],
    ['100% sure', 'g2', '/chat/id/g2/100%25%20sure'],
    ['Engine crew', 'a/b', '/chat/id/a%2Fb/Engine%20crew'],
    ['Ünits 🚒', 'g3', '/chat/id/g3/%C3%9Cnits%20%F0%9F%9A%92'],
  ])('encodes %j as one segment and reads it back decoded', async (title, guid, path) => {
    expect(chatRoute(guid, title)).toBe(path);
    const r = router();
    await r.push(chatRoute(guid, title));
    // The catch-all route has no name, so a "/" left unencoded in the title would add a segment,
    // land there and fail here.
    expect(r.currentRoute.value.name).toBe('Chat');
    expect(r.currentRoute.value.params).toEqual({ chatGroupGuid: guid, title });
  });

  it('opens a group whose title is empty', async () => {
    const r = router();
    await r.push(chatRoute('g4', ''));
    expect(r.currentRoute.value.name).toBe('Chat');
    expect(r.currentRoute.value.params.chatGroupGuid).toBe('g4');
    // The path ends in "/" here; the title param is optional, so both an absent and an empty one
    // are accepted.
    expect(r.currentRoute.value.params.title ?? '').toBe('');
  });
});
