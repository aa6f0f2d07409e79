/*
 * Checks that Enter and space on a focused marker act as a tap, and that this ends with the page.
 * Each test builds a real Leaflet map through useMapView in a mounted component, sends keydown
 * events to marker elements and watches the marker's click handler. The map's teardown is kept in
 * `unmount`, which runs after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import L from 'leaflet';
import { badgeIcon } from './markerIcons';
import { useMapView } from './useMapView';
import { loadLeaflet } from './leaflet';

// The pages load the library before they build a map.
beforeAll(() => loadLeaflet());

let unmount: (() => void) | null = null;

/**
 * useMapView registers onBeforeUnmount, so it has to be called inside a component's setup; the
 * wrapper exists for that alone.
 */
function mapOnPage(): L.Map {
  let built!: L.Map;
  const element = document.createElement('div');
  document.body.append(element);
  const wrapper = mount(
    defineComponent({
      setup() {
        const view = useMapView();
        built = view.build(element, { onRecentre: () => undefined });
        built.setView([40, -74], 13);
        return () => null;
      },
    }),
  );
  unmount = () => {
    wrapper.unmount();
    element.remove();
  };
  return built;
}

/**
 * The handler listens on the map element, so the event must bubble up from the marker; without
 * `cancelable`, defaultPrevented would stay false.
 */
function key(target: Element, name: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  unmount?.();
  unmount = null;
});

describe('a marker by keyboard', () => {
  it.each(['Enter', ' '])('%j on a focused marker taps it', (name) => {
    const map = mapOnPage();
    const tapped = vi.fn();
    const marker = L.marker([40, -74]).addTo(map).on('click', tapped);
    const event = key(marker.getElement()!, name);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves other keys, and keys on a button inside the marker, to their element', () => {
    const map = mapOnPage();
    const tapped = vi.fn();
    const chosen = vi.fn();
    const picture = badgeIcon({ icon: 'place', color: 'red' }, '', [{ label: 'Reposition Incident', select: chosen }]);
    const marker = L.marker([40, -74], { icon: picture.icon }).addTo(map).on('click', tapped);
    key(marker.getElement()!, 'a');
    // The event's target is the button, which lacks the leaflet-marker-icon class, so the handler
    // leaves it alone.
    key(marker.getElement()!.querySelector('button')!, 'Enter');
    expect(tapped).not.toHaveBeenCalled();
    expect(chosen).not.toHaveBeenCalled();
  });

  it('ends with the page', () => {
    const map = mapOnPage();
    const tapped = vi.fn();
    const element = L.marker([40, -74]).addTo(map).on('click', tapped).getElement()!;
    const container = map.getContainer();
    unmount?.();
    // Cleared so that afterEach does not unmount a second time.
    unmount = null;
    // Put back into the old container, so that the key bubbles to the element the handler was
    // listening on.
    container.append(element);
    key(element, 'Enter');
    expect(tapped).not.toHaveBeenCalled();
  });
});
