// Writes the settings store in a loop until it is killed; says "writing" once the first write is on disk.
import { openSettingsStore } from '../settingsStore';

const store = openSettingsStore(process.argv[2], { info: () => {}, error: () => {} });
for (let counter = 1; ; counter++) {
  store.set('blob', String(counter % 10).repeat(200_000));
  store.set('counter', counter);
  if (counter === 3) process.stdout.write('writing\n');
}
