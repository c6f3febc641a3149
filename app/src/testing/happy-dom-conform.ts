/**
 * happy-dom's window, for the app's tests, made to behave as browsers do in
 * the two places DOMPurify depends on and happy-dom does not:
 *
 * - `nodeName`: DOMPurify reads it through the one getter on
 *   `Node.prototype`, which in a browser answers for every kind of node,
 *   while happy-dom gives each class its own getter and leaves the base one
 *   answering "" (DOMPurify would see no tag names at all);
 * - node iterators: a browser's iterator carries on after the node it stands
 *   on was removed, from where that node was; happy-dom's stops there, so
 *   DOMPurify would leave everything after the first removed node unchecked.
 */
type AnyNode = {
  nodeType: number
  firstChild: AnyNode | null
  lastChild: AnyNode | null
  nextSibling: AnyNode | null
  previousSibling: AnyNode | null
  parentNode: AnyNode | null
  contains(other: AnyNode): boolean
}

/** Makes `Node.prototype`'s `nodeName` getter answer with the getter of the node's own class. */
function conformNodeName(window: { Node: { prototype: object } }): void {
  // the getter DOMPurify finds: the first one up the chain from the window's Node
  let base: object | null = window.Node.prototype
  while (base && !Object.prototype.hasOwnProperty.call(base, 'nodeName')) base = Object.getPrototypeOf(base)
  const own = base && Object.getOwnPropertyDescriptor(base, 'nodeName')
  if (!base || !own?.get || (own.get as { conformed?: boolean }).conformed) return
  const baseGetter = own.get
  const getter = function (this: object) {
    // the prototype chain, never the node's own properties, which markup could set
    for (let proto = Object.getPrototypeOf(this); proto && proto !== base; proto = Object.getPrototypeOf(proto)) {
      const found = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (found?.get) return found.get.call(this)
    }
    return baseGetter.call(this)
  }
  Object.assign(getter, { conformed: true })
  Object.defineProperty(base, 'nodeName', { ...own, get: getter })
}

/** The node after `node` in document order within `root`, or null. */
function following(node: AnyNode, root: AnyNode): AnyNode | null {
  if (node.firstChild) return node.firstChild
  for (let at: AnyNode | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

/** The node before `node` in document order (its previous sibling's last descendant, or its parent). */
function preceding(node: AnyNode): AnyNode | null {
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

/** A node iterator (forward only, as DOMPurify walks) that carries on after the node it stands on is removed. */
function liveIterator(root: AnyNode, whatToShow: number, filter: ((node: AnyNode) => number) | { acceptNode(node: AnyNode): number } | null) {
  let current: AnyNode | null = null
  let before: AnyNode | null = null
  const shown = (node: AnyNode) => {
    if (!(whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!filter) return true
    return (typeof filter === 'function' ? filter(node) : filter.acceptNode(node)) === 1
  }
  return {
    root,
    whatToShow,
    filter,
    nextNode(): AnyNode | null {
      for (;;) {
        let next: AnyNode | null
        if (current === null) next = root
        else if (current === root || root.contains(current)) next = following(current, root)
        // the node was removed: go on from where it stood
        else next = before === null ? null : before === root ? root.firstChild : following(before, root)
        if (next === null) return null
        before = next === root ? null : preceding(next)
        current = next
        if (shown(next)) return next
      }
    },
    detach() {},
  }
}

/** Makes the window's documents make node iterators that carry on after removals. */
function conformNodeIterator(window: { document: object }): void {
  // the class that defines it, wherever it sits among the window's document classes
  let proto: object | null = Object.getPrototypeOf(window.document)
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) proto = Object.getPrototypeOf(proto)
  if (!proto || (proto as { conformed?: boolean }).conformed) return
  Object.defineProperty(proto, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value: (root: AnyNode, whatToShow = 0xffffffff, filter = null) => liveIterator(root, whatToShow, filter),
  })
  Object.defineProperty(proto, 'conformed', { value: true })
}

/** Both conformances, for a happy-dom window. */
export function conformForSanitising(window: { Node: { prototype: object }; document: object }): void {
  conformNodeName(window)
  conformNodeIterator(window)
}
