import { steppedOperation } from '../dialogStates';
import { plainPart } from '../operation';

/** Format a partition; its view is still to be written, so the panel does not offer it yet. */
export const format = steppedOperation({
  key: 'format',
  name: '格式化',
  code: 'formatting',
  icon: 'M4 7h16M4 12h10M4 17h7M16 15l2 2 3-4',
  shown: (f) => plainPart(f) && !f.systemDrive,
  bitLocker: true,
  flag: 'formatFunVisible',
  dialog: { title: '格式化', width: 600, operate: { sureText: '执行' }, confirm: { ack: true } },
});
