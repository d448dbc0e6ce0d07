// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakeTransport } from '../../testing/fakeTransport';
import ActivateLoading from './ActivateLoading.vue';

// Runs after a failed test too, so the faked clock does not outlast it.
afterEach(() => vi.useRealTimers());

describe('splash page', () => {
  it('grows from 10 by 20 every 500 ms and closes itself at the sixth tick', async () => {
    vi.useFakeTimers();
    const fake = installFakeTransport();
    const page = mount(ActivateLoading);
    // Looks the element up at each call, so it reads the width of the moment.
    const width = () => (page.find('.fill').element as HTMLElement).style.width;
    expect(width()).toBe('10%');
    await vi.advanceTimersByTimeAsync(2500);
    // Five ticks of 20 on top of 10 would make 110, yet the width must stop at 100%.
    expect(width()).toBe('100%');
    expect(fake.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.requests).toEqual([{ method: 'closeWindow', data: { windowName: 'activateLoading' } }]);
    // Ten more tick lengths must not send a second close request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requests).toHaveLength(1);
    expect(page.text()).toContain('Velmora');
  });
});
