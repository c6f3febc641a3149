/**
 * A screen view that is loaded with its first use, kept in its own bundle,
 * and that can be fetched ahead of that use (the shell does so for the tabs
 * while the browser is idle).
 */
import { defineAsyncComponent, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const loaders = new WeakMap<Component, Loader>()

export function onDemand(load: Loader): Component {
  const view = defineAsyncComponent(load)
  loaders.set(view, load)
  return view
}

/** Fetches an on-demand view's bundle now; any other view is already there. */
export function fetchAhead(view: Component | undefined): Promise<void> {
  const load = view ? loaders.get(view) : undefined
  // a failed fetch is tried again at first use
  return load ? load().then(() => undefined, () => undefined) : Promise.resolve()
}
