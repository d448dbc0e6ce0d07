// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { formatSizeRounded, parseSize } from '../frame/sizes';
import SizeInput from './SizeInput.vue';
import SizeTextInput from './SizeTextInput.vue';
import type { BoxUnit } from './sizeArithmetic';

/** A size box whose dialog answers each commit with `answer`. */
function sizeBox(answer: (value: number, unit: BoxUnit) => { value: number; unit: BoxUnit }) {
  // The box starts at its upper limit, 100 in a range of 50 to 100.
  const wrapper = mount(SizeInput, { props: { value: 100, unit: 'GB' as BoxUnit, min: 50, max: 100 } });
  // The handler is attached after mounting because it needs the wrapper: a commit is answered by
  // writing the dialog's pair back as props. The promise of `setProps` is dropped, so the tests
  // wait a tick before they read the box.
  wrapper.setProps({ onCommit: (value: number, unit: BoxUnit) => void wrapper.setProps(answer(value, unit)) });
  const unitBox = wrapper.get('[data-test="size-unit"]');
  const shown = () => [(wrapper.get('[data-test="size-number"]').element as HTMLInputElement).value, (unitBox.element as HTMLInputElement).value];
  return { wrapper, unitBox, shown };
}

describe('the numeric size box', () => {
  it('shows the pair the dialog answers to a unit change, also when it stays in the old unit', async () => {
    // 100 MB is below the 50 GB minimum: the dialog pulls it up to 50 GB.
    const { wrapper, unitBox, shown } = sizeBox(() => ({ value: 50, unit: 'GB' }));
    // Spaces and small letters must not keep the text from being read as a unit. The answer's unit
    // equals the one already held, so the typed text has to give way although the `unit` prop does
    // not change.
    await unitBox.setValue(' mb ');
    await unitBox.trigger('blur');
    await wrapper.vm.$nextTick();
    expect(shown()).toEqual(['50.00', 'GB']);
  });

  it('follows the dialog into the new unit', async () => {
    // This dialog echoes the commit: 100 stays 100 while GB becomes TB, so a unit change does not
    // convert the number.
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
    // The empty commit list shows that the box turned the text down itself, without asking the
    // dialog.
    expect([shown(), commits]).toEqual([['100.00', 'GB'], []]);
  });

  it('disables the arrows at the limits', async () => {
    const { wrapper } = sizeBox((value, unit) => ({ value, unit }));
    // A present `disabled` attribute can read as an empty string, so the check is against
    // undefined, not for truth.
    const disabled = () => ['size-down', 'size-up'].map((t) => wrapper.get(`[data-test="${t}"]`).attributes('disabled') !== undefined);
    expect(disabled()).toEqual([false, true]);
    await wrapper.setProps({ value: 50 });
    expect(disabled()).toEqual([true, false]);
  });
});

describe('the size box over a size text', () => {
  /** A box whose dialog pulls every size into 10 MB … 30 GB, as the create dialog does in a 30 GB area. */
  function createBox() {
    const MB = 1024 ** 2;
    const Dialog = defineComponent(() => {
      const text = ref('30.00 GB');
      const commit = (typed: string) => {
        // With 100 GB typed this is min(30 GB, max(10 MB, 100 GB)) = 30 GB; with 0 it is 10 MB.
        const bytes = Math.min(30 * 1024 * MB, Math.max(10 * MB, parseSize(typed)));
        // A size within the limits keeps its typed text; a moved one is written anew from its
        // bytes.
        text.value = bytes === parseSize(typed) ? typed : formatSizeRounded(bytes);
      };
      return () => h(SizeTextInput, { text: text.value, minBytes: 10 * MB, maxBytes: 30 * 1024 * MB, onCommit: commit });
    });
    const wrapper = mount(Dialog);
    const number = wrapper.get('[data-test="size-number"]');
    const shown = () => [
      (number.element as HTMLInputElement).value,
      (wrapper.get('[data-test="size-unit"]').element as HTMLInputElement).value,
      wrapper.find('[data-test="size-note"]').exists() ? wrapper.get('[data-test="size-note"]').text() : '',
    ];
    const type = async (value: string) => {
      // Setting the value fires both its input and its change.
      await number.setValue(value);
      await flushPromises();
    };
    return { shown, type };
  }

  it('keeps the unit when a limit moves the value, and says so until the next input', async () => {
    const { shown, type } = createBox();
    await type('0');
    // 10 MB is 10 / 1024 = 0.0098 GB, which two decimals show as 0.01; the note names the limit in
    // its own unit.
    expect(shown()).toEqual(['0.01', 'GB', '已调整为最小值 10.00 MB']);
    await type('100');
    expect(shown()).toEqual(['30.00', 'GB', '已调整为最大值 30.00 GB']);
    // The dialog already holds 30 GB here, so its size does not change, yet the box must still
    // replace the typed digits.
    await type('99999999999999999999999');
    expect(shown()).toEqual(['30.00', 'GB', '已调整为最大值 30.00 GB']);
    await type('12');
    expect(shown()).toEqual(['12.00', 'GB', '']);
    // Text that is no number brings back the last accepted value, 12.00.
    await type('abc');
    expect(shown()).toEqual(['12.00', 'GB', '请输入不小于 0 的数字']);
  });
});
