// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import NewPartitionChoices from './NewPartitionChoices.vue';

/**
 * Mounts the choices under a host that plays the dialog: an update event writes into `form`, and
 * the host's render function reads `form` again to pass the new value down. `form` must be
 * reactive, or a change made by a test would not reach the component.
 */
function mountChoices(form: { letter: string; label: string; partType: string; cluster: string; fileSystem: string }) {
  const Host = defineComponent({
    setup: () => () =>
      h(NewPartitionChoices, {
        letters: ['无', 'H:'],
        partStyle: 'GPT',
        letter: form.letter,
        'onUpdate:letter': (v: string) => (form.letter = v),
        label: form.label,
        'onUpdate:label': (v: string) => (form.label = v),
        partType: form.partType,
        'onUpdate:partType': (v: string) => (form.partType = v),
        cluster: form.cluster,
        'onUpdate:cluster': (v: string) => (form.cluster = v),
        fileSystem: form.fileSystem,
        'onUpdate:fileSystem': (v: string) => (form.fileSystem = v),
      }),
  });
  return mount(Host, { global: { plugins: [ElementPlus] } });
}

describe('the choices of a new partition', () => {
  it('name their five fields in order, the cluster size with its tip', () => {
    const form = reactive({ letter: 'H:', label: '本地磁盘', partType: '主分区', cluster: '4.00 KB', fileSystem: 'NTFS' });
    const wrapper = mountChoices(form);
    // The tip's question mark is part of the field name's text, so it is removed before comparing.
    expect(wrapper.findAll('.choice-name').map((name) => name.text().replace('?', '').trim())).toEqual([
      '分区盘符',
      '分区卷标',
      '分区类型',
      '簇大小',
      '文件系统',
    ]);
    expect(wrapper.findAll('[data-test="choice-tip"]')).toHaveLength(1);
  });

  it('choosing another file system selects the first cluster size of its list', async () => {
    const form = reactive({ letter: 'H:', label: '', partType: '主分区', cluster: '64.0 KB', fileSystem: 'NTFS' });
    mountChoices(form);
    await nextTick();
    // NTFS offers 64.0 KB, so showing the choices leaves it alone.
    expect(form.cluster).toBe('64.0 KB');
    form.fileSystem = 'FAT32';
    // One tick passes the new file system down; the second leaves time for the cluster size that
    // comes back.
    await nextTick();
    await nextTick();
    expect(form.cluster).toBe('512 字节');
  });

  it('a cluster size the file system does not offer gives way when shown', async () => {
    const form = reactive({ letter: 'H:', label: '', partType: '主分区', cluster: '', fileSystem: 'FAT' });
    mountChoices(form);
    await nextTick();
    // Nobody changed the file system here: the empty entry is replaced on showing, by the first of
    // FAT's list.
    expect(form.cluster).toBe('32.0 KB');
  });
});
