// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createVuetify } from 'vuetify';
import PullToRefresh from './PullToRefresh.vue';

function mountPull(scrollTop = 0, disabled = false) {
  const scroller = document.createElement('div');
  // happy-dom lays nothing out, so a real scroll position is not to be had. The property defined
  // here is fixed and read-only, and the component reads it as the list's position.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop });
  const wrapper = mount(PullToRefresh, {
    props: { disabled, scroller },
    slots: { default: '<p>Lijst</p>' },
    global: { plugins: [createVuetify()] },
    attachTo: document.body,
  });
  return { wrapper, scroller };
}

/** A drag from y 100 down by `distance`, with the mouse, as a desktop user pulls. */
async function drag(wrapper: ReturnType<typeof mountPull>['wrapper'], distance: number) {
  // Mouse events made this way do not bubble, so they are dispatched on the root element itself
  // rather than on something inside it.
  const root = wrapper.element as HTMLElement;
  root.dispatchEvent(new MouseEvent('mousedown', { clientY: 100 }));
  root.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + distance }));
  // The pulled state gets a tick to render before the release, as it would between two real mouse
  // events.
  await wrapper.vm.$nextTick();
  root.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + distance }));
  await wrapper.vm.$nextTick();
}

describe('PullToRefresh', () => {
  // The first row is the one pull that loads, and each other row changes a single condition of it.
  // Distances 40 and 80 lie on either side of the threshold without pinning its exact value.
  it.each([
    {
      what: 'a pull past the threshold at the top',
      scrollTop: 0,
      disabled: false,
      distance: 80,
      loads: 1,
    },
    {
      what: 'a pull short of the threshold',
      scrollTop: 0,
      disabled: false,
      distance: 40,
      loads: 0,
    },
    {
      what: 'a pull on a list scrolled down',
      scrollTop: 300,
      disabled: false,
      distance: 80,
      loads: 0,
    },
    { what: 'a pull while disabled', scrollTop: 0, disabled: true, distance: 80, loads: 0 },
    { what: 'a tap', scrollTop: 0, disabled: false, distance: 0, loads: 0 },
  ])('$what starts $loads reloads', async ({ scrollTop, disabled, distance, loads }) => {
    const { wrapper } = mountPull(scrollTop, disabled);
    await drag(wrapper, distance);
    // `emitted` gives undefined for an event that did not occur, so the fallback turns that into a
    // length of 0.
    expect(wrapper.emitted('load') ?? []).toHaveLength(loads);
  });

  it('shows its progress until the reload is done, and holds the list still while pulled', async () => {
    const { wrapper, scroller } = mountPull();
    // The drag is written out instead of calling `drag`, because the list's overflow has to be
    // read between the move and the release. From 100 to 180 is a pull of 80, past the threshold.
    const root = wrapper.element as HTMLElement;
    root.dispatchEvent(new MouseEvent('mousedown', { clientY: 100 }));
    root.dispatchEvent(new MouseEvent('mousemove', { clientY: 180 }));
    await wrapper.vm.$nextTick();
    expect(scroller.style.overflow).toBe('hidden');
    root.dispatchEvent(new MouseEvent('mouseup', { clientY: 180 }));
    await wrapper.vm.$nextTick();
    expect(scroller.style.overflow).toBe('');
    expect(wrapper.find('.v-progress-circular').exists()).toBe(true);
    // Takes the first argument of the first `load` event. It carries the `done` callback with
    // which the parent ends the progress; until that is called the spinner stays.
    const [[{ done }]] = wrapper.emitted('load') as [[{ done: () => void }]];
    done();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.v-progress-circular').exists()).toBe(false);
    // A second pull reloads again.
    await drag(wrapper, 80);
    // The count includes the first pull, so 2 means that calling `done` left the component ready
    // for another.
    expect(wrapper.emitted('load')).toHaveLength(2);
  });
});
