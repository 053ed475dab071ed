import { type ComponentType, type ReactNode, createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { useValueNotifier, ValueNotifier } from './observable';

/** One layer over every screen; its content is built each time the host draws. */
export class OverlayEntry {
  private insertions = 0;

  constructor(readonly content: ComponentType) {}

  /** Changes with every insertion, so a delayed removal can tell the layer was shown again. */
  get stamp(): number {
    return this.insertions;
  }

  /** Called by `insertOverlay` only. */
  countInsertion(): void {
    this.insertions += 1;
  }

  /** True while the layer is in the overlay. */
  get mounted(): boolean {
    return entries.value.includes(this);
  }

  /** Throws when the layer is not in the overlay (never inserted, or removed already). */
  remove(): void {
    if (!this.mounted) throw new Error('This overlay entry is not in the overlay');
    entries.value = entries.value.filter((entry) => entry !== this);
  }
}

const entries = new ValueNotifier<readonly OverlayEntry[]>([]);

/** Puts the layer on top of the others; a layer already shown stays where it is. */
export function insertOverlay(entry: OverlayEntry): void {
  entry.countInsertion();
  if (entry.mounted) return;
  entries.value = [...entries.value, entry];
}

const LoaderViewContext = createContext<ReactNode>(null);

/** The loading indicator that the root handed to the host, for layers that show one. */
export function useOverlayLoaderView(): ReactNode {
  return useContext(LoaderViewContext);
}

export interface OverlayHostProps {
  /** The app's shared loading indicator; the platform layer cannot build it itself. */
  loaderView: ReactNode;
}

/** Mounted once by the root view, above the screen stack. */
export function OverlayHost({ loaderView }: OverlayHostProps) {
  const shown = useValueNotifier(entries);
  if (shown.length === 0) return null;
  return (
    <LoaderViewContext.Provider value={loaderView}>
      {shown.map((entry, index) => {
        const Content = entry.content;
        return (
          <View key={index} style={StyleSheet.absoluteFill}>
            <Content />
          </View>
        );
      })}
    </LoaderViewContext.Provider>
  );
}
