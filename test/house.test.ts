/*
 * Checks the import rules twice over. The first block reads the real src/ once, while the tests
 * are collected, and expects every rule to return an empty list; comparing with [] makes a failure
 * print the offending imports. The second block feeds the same rules small made-up trees and
 * expects exact messages, which shows that a rule does report what breaks it. Both go through
 * importsOf, so the made-up sources are parsed just as the real ones are.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  fileCycles,
  folderCycles,
  importsOf,
  layersReachedUp,
  platformReachingUp,
  readTree,
  roomsReachingOut,
  screenClassesOnToolkit,
  uiReachingFeatures,
} from './house';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

describe('the house of src/', () => {
  const files = readTree(SRC);
  const imports = importsOf(files);

  it('reads the imports of every screen, view and port', () => {
    // a reader that found nothing would let every rule below pass
    const read = (pattern: RegExp) => imports.filter((i) => pattern.test(i.from) && i.to !== null).length;
    // The floors count imports that lead into src/, not files: a page with three relative imports
    // adds three, and its package imports add none.
    expect(read(/Page\.ts$/)).toBeGreaterThan(20);
    expect(read(/Page\.vue$/)).toBeGreaterThan(10);
    expect(read(/^platform\//)).toBeGreaterThan(20);
    expect(read(/^ui\//)).toBeGreaterThan(0);
  });

  it('has no folders that import one another round in a ring', () => {
    expect(folderCycles(imports)).toEqual([]);
  });

  it('has no files that import one another round in a ring, not even for a type', () => {
    expect(fileCycles(imports)).toEqual([]);
  });

  // The files go in beside the imports because a file that imports nothing would otherwise escape
  // the check for a place in a layer.
  it('has no import that runs back up the layers, and no file outside them', () => {
    expect(layersReachedUp(imports, files)).toEqual([]);
  });

  it('keeps the queue free of sending, and both rooms of capture/ free of its screens', () => {
    expect(roomsReachingOut(imports)).toEqual([]);
  });

  it('keeps platform/ free of the app above it', () => {
    expect(platformReachingUp(imports)).toEqual([]);
  });

  it('keeps the shared view pieces in ui/ free of the screens that use them', () => {
    expect(uiReachingFeatures(imports, files)).toEqual([]);
  });

  it('keeps the screen classes free of Vue, Vant and Capacitor', () => {
    expect(screenClassesOnToolkit(imports)).toEqual([]);
  });
});

describe('the house rules', () => {
  // Builds the map that readTree would give, without a disk. Its order is the order of the
  // entries, and most rules report in that order, so moving an entry can change an expected list.
  const tree = (entries: Record<string, string>) => {
    const files = new Map(Object.entries(entries));
    return { files, imports: importsOf(files) };
  };

  it('name each import of a ring of folders, the files in src/ itself standing outside', () => {
    const { imports } = tree({
      'shell/screens.ts': "import { x } from '../account/screens';",
      'account/screens.ts': "import type { AppServices } from '../container';",
      'account/BmPage.vue': '<script setup lang="ts">\nimport NavBack from \'../shell/NavBack.vue\';\n</script>',
      'shell/NavBack.vue': '<template><button /></template>',
      'container.ts': "import { y } from './account/screens';\nimport { z } from './shell/screens';",
      'capture/a.ts': "export { q } from '../shell/screens';",
    });
    // Only shell to account and account to shell close a ring. capture imports shell but nothing
    // leads back to it, and container.ts has no folder, so its imports and those of it are
    // skipped. The names are sorted, and account's step is told first.
    expect(folderCycles(imports)).toEqual([
      'account, shell import one another round: account/BmPage.vue imports ../shell/NavBack.vue; ' +
        'shell/screens.ts imports ../account/screens',
    ]);
  });

  it('count a ring of files through every kind of import, type-only ones too', () => {
    const { imports } = tree({
      'core/a.ts': "import { b } from './b';\nimport type { C } from './c';",
      'core/b.ts': "export const b = 1;\nexport const later = () => import('./a');",
      'core/c.ts': "import { a } from './a';",
      'capture/SendingOrders.ts': "import type { SubmitResult } from './submitOrder';",
      'capture/submitOrder.ts': "import { type SendingOrders } from './SendingOrders';",
      'capture/x.ts': "export type { S } from './y';",
      'capture/y.ts': "type S = import('./x').T;",
    });
    // Each ring closes only if one particular form is read: core/ needs the import() call in b.ts,
    // the second pair the inline "type" modifier, and the last pair an export and an import type.
    expect(fileCycles(imports)).toEqual([
      'capture/SendingOrders.ts, capture/submitOrder.ts import one another round: ' +
        'capture/SendingOrders.ts imports ./submitOrder; capture/submitOrder.ts imports ./SendingOrders',
      'capture/x.ts, capture/y.ts import one another round: capture/x.ts imports ./y; capture/y.ts imports ./x',
      'core/a.ts, core/b.ts, core/c.ts import one another round: ' +
        'core/a.ts imports ./b; core/a.ts imports ./c; core/b.ts imports ./a; core/c.ts imports ./a',
    ]);
  });

  it('name each import that runs back up the layers, type-only or not, and each file in no layer', () => {
    const layers = [['order', 'platform'], ['core'], ['ScreenBuild.ts'], ['shell', 'account'], ['container.ts']];
    const { files, imports } = tree({
      'order/fields.ts': "import type { Dialogs } from '../platform/dialogs/port';",
      'platform/dialogs/port.ts': "import { STORE_KEYS } from '../../core/storeKeys';",
      'core/storeKeys.ts': "import type { X } from '../order/fields';",
      'ScreenBuild.ts': "import type { AppServices } from './container';",
      'shell/screens.ts':
        "import { buildContactPage } from '../account/screens';\nimport type { ScreenTable } from '../ScreenBuild';",
      'account/screens.ts': "import type { AppServices } from '../container';\nimport { vue } from 'vue';",
      'container.ts': "import { x } from './shell/screens';",
      'newFeature/NewPage.ts': "import type { Screen } from '../platform/nav/Screen';",
    });
    // platform (0) to core (1), ScreenBuild.ts (2) to container.ts (4) and account (3) to
    // container.ts (4) run upwards. order to platform and shell to account stay within a layer and
    // pass. newFeature has index -1: it is named once, ahead of the imports, and its own import is
    // not judged.
    expect(layersReachedUp(imports, files, layers)).toEqual([
      'newFeature/NewPage.ts lies in no layer',
      'platform/dialogs/port.ts imports ../../core/storeKeys',
      'ScreenBuild.ts imports ./container',
      'account/screens.ts imports ../container',
    ]);
  });

  it("name an import from a room of a feature into a room it may not use, or into the feature's screens", () => {
    const { imports } = tree({
      'capture/queue/Queue.ts': "import type { R } from '../sending/send';\nimport { o } from '../../order/draft';",
      'capture/sending/send.ts':
        "import type { Queue } from '../queue/Queue';\nimport { deps } from '../screenDeps';\n" +
        "import { s } from './settle';",
      'capture/sending/settle.ts': "import type { AddSoPage } from '../addSo/AddSoPage';",
      'capture/screenDeps.ts': "import { send } from './sending/send';",
      'capture/addSo/AddSoPage.ts': "import type { Queue } from '../queue/Queue';",
      'capture/sending/settle.test.ts': '',
      'order/draft.ts': '',
    });
    // sending may use queue but not the reverse, and a type-only import counts. Imports from
    // screenDeps.ts and AddSoPage.ts are not judged, as those files lie in no room; Queue.ts may
    // import order/ because that is another folder.
    expect(roomsReachingOut(imports)).toEqual([
      'capture/queue/Queue.ts imports ../sending/send',
      'capture/sending/send.ts imports ../screenDeps',
      'capture/sending/settle.ts imports ../addSo/AddSoPage',
    ]);
  });

  it('name an import that leaves platform/', () => {
    const { imports } = tree({
      'platform/nav/NavStack.ts': "import { p } from '../timers/port';\nimport { SCREENS } from '../../screens';",
      'platform/store/web.ts': "import { STORE_KEYS } from '../../core/storeKeys';\nimport 'vant/es/toast/style';",
    });
    // ../timers/port is not in the tree, yet it still resolves to a path under platform/ and
    // passes. The vant style is a package import, which this rule leaves aside.
    expect(platformReachingUp(imports)).toEqual([
      'platform/nav/NavStack.ts imports ../../screens',
      'platform/store/web.ts imports ../../core/storeKeys',
    ]);
  });

  it('name an import of a feature or of the wiring from ui/', () => {
    const { files, imports } = tree({
      'capture/screens.ts': '',
      'capture/AddSoPage.ts': '',
      'core/types.ts': '',
      'ui/PickerField.vue':
        '<script setup lang="ts">\nimport type { PickOption } from \'../core/types\';\n' +
        "import { AddSoPage } from '../capture/AddSoPage';\nimport { screens } from '../screens';\n</script>",
      'screens.ts': '',
    });
    // The empty capture/screens.ts is what makes capture a feature; without it the first message
    // would go missing. core has no such file, so its type may be imported.
    expect(uiReachingFeatures(imports, files)).toEqual([
      'ui/PickerField.vue imports ../capture/AddSoPage',
      'ui/PickerField.vue imports ../screens',
    ]);
  });

  it("name a screen class's way to the toolkit, and only what the class itself loads of it", () => {
    const { imports } = tree({
      'lookup/QuerySoPage.ts': "import { reactive } from 'vue';\nimport type { Toast } from 'vant';",
      'capture/AddSoPage.ts': "import { pick } from './pick';\nimport type { Only } from './types';",
      'capture/pick.ts': "import { Camera } from '@capacitor/camera';",
      'capture/types.ts': "import { Dialog } from 'vant';",
      'shell/HomePage.ts': "import type { Component } from 'vue';\nimport { look } from './look';",
      'shell/look.ts': "import type { Ref } from 'vue';\nimport View from './HomePage.vue';",
    });
    // In the class's own file even a type from the kit counts, hence vant and HomePage's vue.
    // Further along the chain only run-time imports do: look.ts may name Ref, but its .vue import
    // is reported. types.ts is reached by a type-only import, so it is not followed and its vant
    // import goes unnamed. Pages come in sorted order.
    expect(screenClassesOnToolkit(imports)).toEqual([
      'capture/AddSoPage.ts -> capture/pick.ts imports @capacitor/camera',
      'lookup/QuerySoPage.ts imports vue',
      'lookup/QuerySoPage.ts imports vant',
      'shell/HomePage.ts imports vue',
      'shell/HomePage.ts -> shell/look.ts imports ./HomePage.vue',
    ]);
  });
});
