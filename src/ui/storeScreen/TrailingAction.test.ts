// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { createVuetify } from 'vuetify';
import { InstallState, InstallStatus } from '../../services/installStatusService';
import TrailingAction from './TrailingAction.vue';
import { reportFirstLayouts } from '../../testSupport/firstLayouts';

// The status spot shows its spinner from its first layout.
reportFirstLayouts();

// happy-dom lacks the visual viewport that Vuetify's menu positions itself by.
globalThis.visualViewport ??= Object.assign(new EventTarget(), {
  width: 412,
  height: 915,
  offsetLeft: 0,
  offsetTop: 0,
  pageLeft: 0,
  pageTop: 0,
  scale: 1,
  onresize: null,
  onscroll: null,
  onscrollend: null,
}) as unknown as VisualViewport;

const upToDate = new InstallStatus(InstallState.upToDate, '2.0.0');
const wrappers: VueWrapper[] = [];

function mountAction(progress: number | undefined, status: Promise<InstallStatus>) {
  const wrapper = mount(TrailingAction, {
    props: { progress, status, name: 'Rekenmeester' },
    global: { plugins: [createVuetify()] },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return wrapper;
}

/** The chip and its menu load on first use. */
async function chipLoaded(wrapper: VueWrapper): Promise<void> {
  await vi.waitFor(() => expect(wrapper.find('.v-chip').exists()).toBe(true));
}

// The first import compiles the menu's module, which can take seconds on a loaded machine; done
// here, the component's own lazy import finds it ready and no wait depends on the load.
beforeAll(() => import('./InstalledMenu.vue'));

/** The small spinner of a pending lookup. */
async function spinnerWidth(wrapper: VueWrapper): Promise<string | undefined> {
  await vi.waitFor(() =>
    expect(wrapper.find('.v-progress-circular--indeterminate').exists()).toBe(true),
  );
  return wrapper.find('.v-progress-circular--indeterminate').attributes('style');
}

afterEach(() => {
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

describe('TrailingAction', () => {
  it.each([
    [InstallStatus.notInstalled, 'Installeren'],
    [new InstallStatus(InstallState.updateAvailable, '1.0.0'), 'Bijwerken'],
  ])('offers one button that calls install: %o', async (status, label) => {
    const wrapper = mountAction(undefined, Promise.resolve(status));
    await flushPromises();
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual([label]);
    expect(wrapper.find('.v-badge__badge').exists()).toBe(label === 'Bijwerken');
    if (label === 'Bijwerken') expect(wrapper.find('.v-badge__badge').text()).toBe('!');
    await buttons[0]!.trigger('click');
    expect(wrapper.emitted('install')).toEqual([[]]);
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('shows a determinate ring for a fraction and an indeterminate one for 0, and no controls', async () => {
    const wrapper = mountAction(0.5, Promise.resolve(upToDate));
    await flushPromises();
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('50');
    expect(wrapper.find('.v-chip').exists()).toBe(false);
    await wrapper.setProps({ progress: 0 });
    expect(wrapper.find('.v-progress-circular--indeterminate').exists()).toBe(true);
    expect(wrapper.findAll('button')).toHaveLength(0);
  });

  it('keeps the last status while a new lookup runs, and falls back to the spinner when it fails', async () => {
    const wrapper = mountAction(undefined, Promise.resolve(upToDate));
    await chipLoaded(wrapper);
    expect(wrapper.text()).toContain('Geïnstalleerd');
    let fail!: (error: Error) => void;
    const next = new Promise<InstallStatus>((_, reject) => (fail = reject));
    await wrapper.setProps({ status: next });
    expect(wrapper.text()).toContain('Geïnstalleerd');
    fail(new Error('lookup failed'));
    await flushPromises();
    expect(wrapper.text()).not.toContain('Geïnstalleerd');
    expect(await spinnerWidth(wrapper)).toContain('width: 20px');
  });

  it('starts over with the spinner after a download, not with the status from before it', async () => {
    const wrapper = mountAction(undefined, Promise.resolve(InstallStatus.notInstalled));
    await flushPromises();
    await wrapper.setProps({ progress: 0.5 });
    const fresh = new Promise<InstallStatus>(() => {});
    await wrapper.setProps({ progress: undefined, status: fresh });
    await flushPromises();
    expect(wrapper.findAll('button')).toHaveLength(0);
    expect(await spinnerWidth(wrapper)).toContain('width: 20px');
  });

  it.each([
    ['Openen', 'open'],
    ['Verwijderen', 'uninstall'],
  ])('opens the chip menu and "%s" calls %s only', async (entry, event) => {
    const wrapper = mountAction(undefined, Promise.resolve(upToDate));
    await chipLoaded(wrapper);
    await wrapper.find('.v-chip').trigger('click');
    await flushPromises();
    const items = [...document.querySelectorAll<HTMLElement>('.v-list-item')];
    expect(items.map((item) => item.textContent?.trim())).toEqual(['Openen', 'Verwijderen']);
    items.find((item) => item.textContent?.trim() === entry)!.click();
    await flushPromises();
    const calls = ['install', 'open', 'uninstall'].filter((name) => wrapper.emitted(name));
    expect(calls).toEqual([event]);
  });

  it('calls nothing when the menu closes without a choice', async () => {
    const wrapper = mountAction(undefined, Promise.resolve(upToDate));
    await chipLoaded(wrapper);
    await wrapper.find('.v-chip').trigger('click');
    await flushPromises();
    // The menu takes Escape only once it stands on top of the overlay stack, which takes a
    // frame or more on a busy machine: the key is pressed until the menu has gone.
    const escape = () =>
      document
        .querySelector('.v-overlay--active .v-overlay__content')
        ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.waitFor(() => {
      escape();
      expect(document.querySelector('.v-overlay--active')).toBeNull();
    });
    expect(['install', 'open', 'uninstall'].filter((name) => wrapper.emitted(name))).toEqual([]);
  });
});
