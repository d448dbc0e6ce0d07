// A back end with the layout journal on the machine folder argv[2]. It sends
// the request argv[3] with the data argv[4] (JSON), prints "sent" and runs
// on; the test kills it while the operation holds the disk.
import type { RequestMethod } from '../../../protocol/methods';
import { openTestBackend } from '../../partition/testing/simBackend';

const [dir, method, data] = process.argv.slice(2);
const backend = await openTestBackend(dir);
await backend.send(method as RequestMethod, JSON.parse(data));
process.stdout.write('sent\n');
setInterval(() => undefined, 1000);
