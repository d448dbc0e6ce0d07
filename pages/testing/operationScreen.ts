import { expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import DiyDialog from '../frame/components/DiyDialog.vue';
import { OPERATION_VIEWS_KEY } from '../frame/operationViews';
import { useDiskManagementStore } from '../disks/diskManagementStore';
import OperationPanel from '../operations/OperationPanel.vue';
import { OPERATION_VIEWS } from '../operations/registry';

/** The panel and the operation dialog as the main screen holds them, with the operations' views. */
const Screen = defineComponent({
  setup: () => () => h('div', [h(OperationPanel), h(DiyDialog)]),
});

export type OperationScreen = ReturnType<typeof mountScreen>;

export function mountScreen() {
  return mount(Screen, {
    global: { plugins: [ElementPlus], provide: { [OPERATION_VIEWS_KEY as symbol]: OPERATION_VIEWS } },
    attachTo: document.body,
  });
}

/** Loads the disk list through the transport and selects the entry named `name` ("F:"), or disk `name` given as a number. */
export async function select(name: string | number) {
  const disks = useDiskManagementStore();
  await disks.loadDisks();
  if (typeof name === 'number') disks.selectDisk(disks.disksData.find((row) => row.diskId === name)!);
  else disks.selectEntry(disks.disksData.flatMap((row) => row.children).find((child) => child.name === name)!);
  await flushPromises();
}

/** Chooses a panel entry and waits for the operation dialog's view, which loads with the first dialog that shows it. */
export async function choose(screen: OperationScreen, entry: string, view: string) {
  await screen.find(`[data-test="entry-${entry}"]`).trigger('click');
  await vi.waitFor(() => expect(document.querySelector(`[data-test="${view}"]`)).not.toBeNull());
  await flushPromises();
}
