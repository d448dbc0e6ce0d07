// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SizeInput from './SizeInput.vue';
import type { BoxUnit } from './sizeArithmetic';

/** A size box whose dialog answers each commit with `answer`. */
function sizeBox(answer: (value: number, unit: BoxUnit) => { value: number; unit: BoxUnit }) {
  const wrapper = mount(SizeInput, { props: { value: 100, unit: 'GB' as BoxUnit, min: 50, max: 100 } });
  wrapper.setProps({ onCommit: (value: number, unit: BoxUnit) => void wrapper.setProps(answer(value, unit)) });
  const unitBox = wrapper.get('[data-test="size-unit"]');
  const shown = () => [(wrapper.get('[data-test="size-number"]').element as HTMLInputElement).value, (unitBox.element as HTMLInputElement).value];
  return { wrapper, unitBox, shown };
}

describe('the numeric size box', () => {
  it('shows the pair the dialog answers to a unit change, also when it stays in the old unit', async () => {
    // 100 MB is below the 50 GB minimum: the dialog pulls it up to 50 GB.
    const { wrapper, unitBox, shown } = sizeBox(() => ({ value: 50, unit: 'GB' }));
    await unitBox.setValue(' mb ');
    await unitBox.trigger('blur');
    await wrapper.vm.$nextTick();
    expect(shown()).toEqual(['50.00', 'GB']);
  });

  it('follows the dialog into the new unit', async () => {
    const { wrapper, unitBox, shown } = sizeBox((value, unit) => ({ value, unit }));
    await unitBox.setValue('tb');
    await unitBox.trigger('blur');
    await wrapper.vm.$nextTick();
    expect(shown()).toEqual(['100.00', 'TB']);
  });

  it.each(['B', 'PB', 'G', ''])('brings the previous unit back for %j without a commit', async (text) => {
    const commits: unknown[] = [];
    const { wrapper, unitBox, shown } = sizeBox((value, unit) => {
      commits.push([value, unit]);
      return { value, unit };
    });
    await unitBox.setValue(text);
    await unitBox.trigger('blur');
    await wrapper.vm.$nextTick();
    expect([shown(), commits]).toEqual([['100.00', 'GB'], []]);
  });

  it('disables the arrows at the limits', async () => {
    const { wrapper } = sizeBox((value, unit) => ({ value, unit }));
    const disabled = () => ['size-down', 'size-up'].map((t) => wrapper.get(`[data-test="${t}"]`).attributes('disabled') !== undefined);
    expect(disabled()).toEqual([false, true]);
    await wrapper.setProps({ value: 50 });
    expect(disabled()).toEqual([true, false]);
  });
});
