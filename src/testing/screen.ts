import type { ScaffoldKey, ScaffoldState, SnackBarOptions } from '../ui/scaffold';

/** A screen frame on `key` that records the snack bars asked of it: their texts and options. */
export function snackBarFrame(key: ScaffoldKey, onShow?: (options: SnackBarOptions) => void) {
  const snacks: string[] = [];
  const shown: SnackBarOptions[] = [];
  const frame: ScaffoldState = {
    showSnackBar: (options) => {
      snacks.push(options.content);
      shown.push(options);
      onShow?.(options);
    },
    hideCurrentSnackBar: () => undefined,
    openDrawer: () => undefined,
    closeDrawer: () => undefined,
  };
  const detach = key.attach(frame);
  return { snacks, shown, detach };
}

/** A controller on a screen that counts its redraws and records its snack bars' texts. */
export function onScreen(
  controller: { scaffoldKey: ScaffoldKey; attach(redraw: () => void): void },
  onShow?: (options: SnackBarOptions) => void,
) {
  const screen = { redraws: 0, snacks: snackBarFrame(controller.scaffoldKey, onShow).snacks };
  controller.attach(() => (screen.redraws += 1));
  return screen;
}
