// A 12-MP picture from the phone's camera (4000x3000, the fake camera plugin
// of the unit tests: a busy scene with sensor noise, real JPEG bytes) as
// NativePhotos asks the plugin for it, against the same picture without a
// size bound. The upload carries the kept file as it is.
import { goal, marginBelow } from '../support/goals';
import { fitted, scene, SENSOR } from '../../src/platform/photos/fakeCameraPlugin';
import { kb, table } from '../support/stats';

const QUALITY = 50;
const rows: string[][] = [];
let bounded = 0;
for (const [name, opts] of [
  ['full camera resolution (no bound)', {}],
  ['bounded 2048x2048, as NativePhotos asks', { width: 2048, height: 2048 }],
] as const) {
  const size = fitted(opts);
  const t = performance.now();
  const bytes = scene(size.width, size.height, QUALITY).length;
  if ('width' in opts) bounded = bytes;
  rows.push([name, `${size.width}x${size.height}`, kb(bytes), (performance.now() - t).toFixed(0)]);
}
table(
  `Phone photo: ${SENSOR.width}x${SENSOR.height} scene, JPEG quality ${QUALITY} (goal: upload at most 400 kB)`,
  ['picture', 'pixels', 'file = upload kB', 'make ms'],
  rows,
);
goal({
  figure: 'phone photo upload, bounded as NativePhotos asks',
  value: `${kb(bounded)} kB`,
  goal: '≤ 400 kB',
  met: bounded <= 400 * 1024,
  margin: marginBelow(bounded, 400 * 1024),
  holdsBack: 'the camera’s JPEG quality',
});
