// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createVuetify } from 'vuetify';
import { StoreCatalog } from '../../models/storeProject';
import { InstallState, InstallStatus } from '../../services/installStatusService';
import ProjectCard from './ProjectCard.vue';

function mountCard(fields: Record<string, unknown>) {
  const [project] = StoreCatalog.fromJson({
    projects: [
      {
        project: 'Rekenmeester',
        platforms: [{ os: 'android', version: '2.1.0', download: 'https://store.test/r.apk' }],
        ...fields,
      },
    ],
  }).projects;
  return mount(ProjectCard, {
    props: {
      project: project!,
      platform: project!.platformFor()!,
      progress: undefined,
      status: Promise.resolve(new InstallStatus(InstallState.updateAvailable, '1.0.0')),
    },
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

  it('passes the card callbacks on', async () => {
    const wrapper = mountCard({});
    await flushPromises();
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('install')).toEqual([[]]);
  });
});
