// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createVuetify } from 'vuetify';
import { StoreCatalog } from '../../models/storeProject';
import { InstallState, InstallStatus } from '../../services/installStatusService';
import ProjectCard from './ProjectCard.vue';
import { reportFirstLayouts } from '../../testSupport/firstLayouts';

// The status spot shows its spinner from its first layout.
reportFirstLayouts();

/** The props of a card for a project of a freshly read catalog. */
function cardProps(fields: Record<string, unknown>, status: Promise<InstallStatus>) {
  const [project] = StoreCatalog.fromJson({
    projects: [
      {
        project: 'Rekenmeester',
        platforms: [{ os: 'android', version: '2.1.0', download: 'https://store.test/r.apk' }],
        ...fields,
      },
    ],
  }).projects;
  return { project: project!, platform: project!.platformFor()!, progress: undefined, status };
}

function mountCard(fields: Record<string, unknown>) {
  return mount(ProjectCard, {
    props: cardProps(
      fields,
      Promise.resolve(new InstallStatus(InstallState.updateAvailable, '1.0.0')),
    ),
    global: { plugins: [createVuetify()] },
  });
}

describe('ProjectCard', () => {
  it('shows name, description and the catalog version, also when an older one is installed', async () => {
    const wrapper = mountCard({ description: 'Sommen oefenen' });
    await flushPromises();
    const lines = wrapper.findAll('.project-card__text > div').map((line) => line.text());
    expect(lines).toEqual(['Rekenmeester', 'Sommen oefenen', 'v2.1.0']);
    expect(wrapper.text()).toContain('Bijwerken');
  });

  it('leaves the description line out when the description is empty', () => {
    const wrapper = mountCard({});
    const lines = wrapper.findAll('.project-card__text > div').map((line) => line.text());
    expect(lines).toEqual(['Rekenmeester', 'v2.1.0']);
  });

  it('shows the placeholder and loads no picture without an image', () => {
    const wrapper = mountCard({});
    expect(wrapper.find('.thumb-placeholder').exists()).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
  });

  const pending = () => new Promise<InstallStatus>(() => {});
  it.each([
    ['a rebuild with the same record keeps the last status', true, () => ({ status: pending() })],
    [
      "a reload's record of the same project starts over",
      false,
      () => cardProps({ project: 'Rekenmeester' }, pending()),
    ],
    [
      'a record of another project starts over',
      false,
      () => cardProps({ project: 'Woordkracht' }, pending()),
    ],
  ])('while the fresh lookup runs, %s', async (_case, kept, next) => {
    const wrapper = mountCard({});
    await flushPromises();
    await wrapper.setProps(next());
    await new Promise((laidOut) => setTimeout(laidOut));
    await flushPromises();
    expect(wrapper.text().includes('Bijwerken')).toBe(kept);
    expect(wrapper.find('.v-progress-circular').exists()).toBe(!kept);
  });

  it('passes the card callbacks on', async () => {
    const wrapper = mountCard({});
    await flushPromises();
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('install')).toEqual([[]]);
  });
});
