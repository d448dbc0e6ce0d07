/*
 * Drives listenToEventChannels through a fake transport with a store whose loading the test
 * finishes by hand, to show that events arriving during and after the load reach the store once
 * each and in order.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../../protocol/channels';
import { BigFileMoveEvents, type EventReceiver } from '../../../protocol/events';
import { installFakeTransport } from '../../testing/fakeTransport';
import { listenToEventChannels } from './listeners';

describe('a store given by its loader', () => {
  it('is loaded with its first event and takes every event that came meanwhile, in order', async () => {
    const fake = installFakeTransport();
    const taken: unknown[] = [];
    // Only the event the test sends has an action; the channel's others never come.
    const store = { [BigFileMoveEvents.getBigFileData]: (data: unknown) => taken.push(data) } as unknown as EventReceiver<typeof Channel.bigFileMove>;
    let loads = 0;
    let loaded!: () => void;
    listenToEventChannels({
      main: {} as EventReceiver<typeof Channel.main>,
      drive: {} as EventReceiver<typeof Channel.drive>,
      bigFileMove: () => {
        loads++;
        // The executor runs as soon as the loader is called, so loaded is set by the first emit
        // and must not be called earlier.
        return new Promise((resolve) => (loaded = () => resolve(store)));
      },
    });
    expect(loads).toBe(0);
    fake.emit(Channel.bigFileMove, { method: BigFileMoveEvents.getBigFileData, data: 1 });
    fake.emit(Channel.bigFileMove, { method: BigFileMoveEvents.getBigFileData, data: 2 });
    expect([loads, taken]).toEqual([1, []]);
    loaded();
    // The held events are dispatched in a promise callback; the zero timeout lets it run first, so
    // event 3 takes the direct path instead of the waiting list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.emit(Channel.bigFileMove, { method: BigFileMoveEvents.getBigFileData, data: 3 });
    expect([loads, taken]).toEqual([1, [1, 2, 3]]);
  });
});
